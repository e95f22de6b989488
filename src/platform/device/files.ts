import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesPort, SharePort } from '../ports';

export interface FilesAdapterOptions {
  share: SharePort;
  filesystem?: Pick<FilesystemPlugin, 'writeFile'>;
  /** Inside the app container; a desktop browser downloads instead. */
  native?: boolean;
  /** The page's document, for the browser's download. */
  document?: Document;
}

/**
 * Files for the follower. On a device the file is written to the app's cache and handed to
 * the share sheet (Android takes only `file://` addresses), where a calendar app opens it;
 * in a browser it is a download.
 */
export function createFilesAdapter(options: FilesAdapterOptions): FilesPort {
  const native = options.native ?? Capacitor.isNativePlatform();
  const filesystem = options.filesystem ?? Filesystem;
  return {
    async deliver(file) {
      if (native) {
        const written = await filesystem.writeFile({
          path: file.name,
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        await options.share.share({ title: file.name, files: [written.uri] });
        return;
      }
      const doc = options.document ?? document;
      const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data by the next turn.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
  };
}
