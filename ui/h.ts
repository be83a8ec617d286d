/**
 * @module A tiny element builder: tag, properties, children. Text always goes in as text nodes,
 * never as markup.
 */
type Props = {
  class?: string;
  text?: string;
  dataset?: Record<string, string>;
  attrs?: Record<string, string>;
} & Partial<Pick<HTMLElement, 'id' | 'title' | 'hidden' | 'tabIndex'>>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  const { class: className, text, dataset, attrs, ...rest } = props;
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  if (dataset) Object.assign(el.dataset, dataset);
  if (attrs) for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  Object.assign(el, rest);
  for (const child of children) if (child || child === '') el.append(child);
  return el;
}

/** The first clone of a `<template>`'s content element. */
export function cloneTemplate<T extends Element = HTMLElement>(template: HTMLTemplateElement): T {
  return template.content.firstElementChild!.cloneNode(true) as T;
}

/** A required element by id; a missing one is a fault in the page, reported by name. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`falta el elemento #${id}`);
  return el as T;
}
