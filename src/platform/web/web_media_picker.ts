import type { MediaPicker, PickedFile } from '../ports';

/**
 * Pickers over a file input. The camera is a capture input: on a phone it opens the camera, elsewhere
 * the browser's own picker. An input that is closed without a choice gives nothing.
 */
export class WebMediaPicker implements MediaPicker {
  async pickMedia(options: { max: number }): Promise<PickedFile[]> {
    const files = await choose({ accept: 'image/*,video/*', multiple: options.max > 1 });
    return files.map(picked);
  }

  async capture(): Promise<PickedFile | null> {
    const [file] = await choose({ accept: 'image/*,video/*', capture: 'environment' });
    return file ? picked(file) : null;
  }

  async pickFile(): Promise<PickedFile | null> {
    const [file] = await choose({});
    return file ? picked(file) : null;
  }
}

function picked(file: File): PickedFile {
  return {
    name: file.name,
    path: '',
    mimeType: file.type,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

function choose(options: { accept?: string; multiple?: boolean; capture?: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.className = 'qel-file-input';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
