/** @module Wires the public page. */
