/*
 * Checks the refusal an upload path gives for a file name and size: endings count only for the
 * general file path, while the size limit is tested on the file, image and video paths.
 */
import { describe, expect, it } from 'vitest';
import { FILE_TOO_LARGE, UNSUPPORTED_FILE, uploadRefusal } from './upload_rules';

const MB = 1024 * 1024;

describe('what the upload paths take', () => {
  // Limits are inclusive: 50 * MB is 52,428,800 bytes and passes, one more is refused. "报告.PDF"
  // passes because the ending is lower-cased before the lookup.
  it.each([
    ['/api/file/upload', '报告.PDF', 1, null],
    ['/api/file/upload', 'notes.txt', 1, null],
    ['/api/file/upload', 'slides.pptx', 1, null],
    ['/api/file/upload', 'backup.7z', 1, null],
    ['/api/file/upload', 'voice.aac', 1, null],
    ['/api/file/upload', 'clip.webm', 1, null],
    ['/api/file/upload', 'setup.exe', 1, UNSUPPORTED_FILE],
    ['/api/file/upload', 'page.html', 1, UNSUPPORTED_FILE],
    ['/api/file/upload', 'image.svg', 1, UNSUPPORTED_FILE],
    ['/api/file/upload', 'Makefile', 1, UNSUPPORTED_FILE],
    ['/api/file/upload', 'big.zip', 50 * MB, null],
    ['/api/file/upload', 'big.zip', 50 * MB + 1, FILE_TOO_LARGE],
    ['/api/image/upload', 'img_1.jpg', 20 * MB + 1, FILE_TOO_LARGE],
    ['/api/video/upload', 'clip.mp4', 60 * MB, null],
    ['/api/video/upload', 'clip.mp4', 60 * MB + 1, FILE_TOO_LARGE],
  ])('%s: %s of %d bytes -> %s', (api, name, size, refusal) => {
    expect(uploadRefusal(api, name, size)).toBe(refusal);
  });
});
