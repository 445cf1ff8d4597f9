// Stands in for expo-image-manipulator in tests. `setSourceSize` gives the size of the next
// pictures loaded; `manipulations` records each picture's steps and how it was saved.

interface Size {
  width: number;
  height: number;
}

export interface Manipulation {
  source: string;
  resizes: Partial<Size>[];
  saved?: { compress?: number; format?: string; uri: string };
}

export const manipulations: Manipulation[] = [];
let sourceSize: Size = { width: 1000, height: 800 };
let failing = false;

export function setSourceSize(size: Size): void {
  sourceSize = size;
}

/** Makes the next pictures fail to load, as an undecodable file does. */
export function setFailing(value: boolean): void {
  failing = value;
}

export function resetManipulator(): void {
  manipulations.length = 0;
  sourceSize = { width: 1000, height: 800 };
  failing = false;
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

export const ImageManipulator = {
  manipulate(source: string) {
    const record: Manipulation = { source, resizes: [] };
    manipulations.push(record);
    let size = { ...sourceSize };
    const context = {
      resize(next: Partial<Size>) {
        record.resizes.push(next);
        const ratio = next.width
          ? next.width / size.width
          : (next.height ?? size.height) / size.height;
        size = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
        return context;
      },
      async renderAsync() {
        if (failing) throw new Error('Could not load the image');
        return {
          width: size.width,
          height: size.height,
          async saveAsync(options: { compress?: number; format?: string }) {
            const uri = `file:///cache/scaled-${manipulations.length}.jpg`;
            record.saved = { ...options, uri };
            return { uri, width: size.width, height: size.height };
          },
        };
      },
    };
    return context;
  },
};
