import { InjectionToken } from '@angular/core';

/** Hands a text file to the browser's download. */
export type FileDownload = (name: string, text: string, type: string) => void;

export const FILE_DOWNLOAD = new InjectionToken<FileDownload>('FileDownload', {
  providedIn: 'root',
  factory: () => (name, text, type) => {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
});
