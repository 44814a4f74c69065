// Saving a file that the app received (the user's data download) where the person keeps files. On
// the web it is a download of the file's own address; a native shell offers its share sheet instead.
export interface FileSaver {
  save(file: Blob, name: string): void;
}

export const webFileSaver: FileSaver = {
  save(file, name) {
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    // The screen framework leaves links of this class to the browser instead of routing them.
    link.className = 'external';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click has run; the address is then no longer needed.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  },
};

let current: FileSaver = webFileSaver;

export function fileSaver(): FileSaver {
  return current;
}

/** Tests and native shells install their own. */
export function installFileSaver(replacement: FileSaver): void {
  current = replacement;
}
