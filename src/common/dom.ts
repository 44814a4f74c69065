// Building and finding DOM. Text is always set as text, never parsed as markup.
type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | undefined | null>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  append(element, ...children);
  return element;
}

export function append(parent: Element, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.append(typeof child === 'number' ? String(child) : child);
  }
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The value of a form field by id ("" when absent). */
export function fieldValue(id: string): string {
  const field = byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
  return field ? field.value : '';
}

export function setFieldValue(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
  // Writing a field's value, even the same one, costs a phone a visible share of a screen's start.
  if (field && field.value !== value) field.value = value;
}

/** A screen-wide handler: reacts for every element matching `selector`, also those created later. */
export function delegate<E extends keyof DocumentEventMap>(
  type: E,
  selector: string,
  handler: (event: DocumentEventMap[E], target: HTMLElement) => void,
): void {
  document.addEventListener(type, (event) => {
    const origin = event.target;
    if (!(origin instanceof Element)) return;
    const target = origin.closest<HTMLElement>(selector);
    if (target) handler(event, target);
  });
}
