/** @module Wires the panel page. */
