import { InjectionToken } from '@angular/core';

/** Hands a file (a text, or one already made) to the browser's download. */
export type FileDownload = (name: string, content: string | Blob, type: string) => void;

export const FILE_DOWNLOAD = new InjectionToken<FileDownload>('FileDownload', {
  providedIn: 'root',
  factory: () => (name, content, type) => {
    const url = URL.createObjectURL(typeof content === 'string' ? new Blob([content], { type }) : content);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
});
