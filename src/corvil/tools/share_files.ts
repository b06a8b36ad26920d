import { Capacitor } from '@capacitor/core';

export interface SharedFile {
  name: string;
  blob: Blob;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function shareOnDevice(files: readonly SharedFile[], title: string): Promise<ShareOutcome> {
  // The plugins are only needed on a device: the web build never downloads them.
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const uris: string[] = [];
  for (const file of files) {
    const written = await Filesystem.writeFile({
      path: `shared/${file.name}`,
      data: await base64(file.blob),
      directory: Directory.Cache,
      recursive: true,
    });
    uris.push(written.uri);
  }
  try {
    await Share.share({ title, files: uris });
    return 'shared';
  } catch (error) {
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
    throw error;
  }
}

function download(files: readonly SharedFile[]): ShareOutcome {
  for (const file of files) {
    const url = URL.createObjectURL(file.blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}

/**
 * Hands files to the platform's share sheet: the share plugin on a device, the Web Share API where
 * the browser shares files, and a download everywhere else.
 */
export async function shareFiles(files: readonly SharedFile[], title: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) return shareOnDevice(files, title);
  const asFiles = files.map((file) => new File([file.blob], file.name, { type: file.blob.type }));
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) {
    try {
      await navigator.share({ files: asFiles, title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused by the browser (no user activation left, say): the reader still gets the files.
      return download(files);
    }
  }
  return download(files);
}
