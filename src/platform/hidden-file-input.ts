// A hidden file input kept in the document, made once per id: the web's way to let a person pick a file.
const inputs = new Map<string, HTMLInputElement>();

/** The hidden file input of this id, accepting these types; made again if it left the document. */
export function hiddenFileInput(id: string, accept: string): HTMLInputElement {
  const kept = inputs.get(id);
  if (kept?.isConnected) return kept;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  input.id = id;
  document.body.append(input);
  inputs.set(id, input);
  return input;
}
