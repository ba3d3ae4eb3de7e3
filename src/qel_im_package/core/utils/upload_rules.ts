/**
 * What the server's upload paths take, by the file's name and size, so that a file it would refuse is
 * refused before any of it is sent. The lists are the back end's (its README names the kinds).
 */

const MB = 1024 * 1024;

const PICTURES = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
const VIDEOS = ['mp4', 'mov', '3gp', 'webm', 'mkv', 'avi'];
const FILES = [
  ...['pdf', 'txt', 'csv', 'md', 'log', 'rtf', 'doc', 'xls', 'ppt', 'docx', 'xlsx', 'pptx'],
  ...['odt', 'ods', 'odp', 'epub'],
  ...['zip', 'rar', '7z', 'gz', 'tgz', 'bz2', 'tar'],
  ...['mp3', 'aac', 'm4a', 'wav', 'ogg', 'oga', 'opus', 'flac', 'amr'],
  ...VIDEOS,
  ...PICTURES,
];

interface UploadRule {
  endings: ReadonlySet<string> | null;
  maxBytes: number;
}

const RULES: Readonly<Record<string, UploadRule>> = {
  '/api/file/upload': { endings: new Set(FILES), maxBytes: 50 * MB },
  // Pictures and videos are checked by their own pickers; the server reads their bytes.
  '/api/image/upload': { endings: null, maxBytes: 20 * MB },
  '/api/video/upload': { endings: null, maxBytes: 60 * MB },
};

export const UNSUPPORTED_FILE = '不支持的文件类型';
export const FILE_TOO_LARGE = '文件过大';

/** Why the upload path `api` would refuse a file of this name and size, or null when it takes it. */
export function uploadRefusal(api: string, fileName: string, size: number): string | null {
  const rule = RULES[api];
  if (rule === undefined) return null;
  if (rule.endings !== null) {
    const ending = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1].toLowerCase();
    if (ending === undefined || !rule.endings.has(ending)) return UNSUPPORTED_FILE;
  }
  return size > rule.maxBytes ? FILE_TOO_LARGE : null;
}
