import { useEffect, useState } from 'react';
import { hasPlatform, platform } from '../../../../platform';
import { isOwnMediaFile } from '../../../../vq_common/core/utils/media_folder';

const WEB_ADDRESS = /^https?:\/\//i;

export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address);
}

/** A blob address over a media file this app staged itself; null for any other path. */
async function ownMediaBlob(path: string): Promise<string | null> {
  try {
    if (!hasPlatform() || !(await isOwnMediaFile(path))) return null;
    const bytes = await platform().files.read(path);
    return URL.createObjectURL(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
}

/**
 * What a media bubble may put into an image: a web address as it is, the app's own staged file (a
 * picture still uploading, or one whose upload failed) through a blob address, and null, the fallback,
 * for anything else, so that a peer's path never reaches the app's own origin and no other scheme
 * reaches an image. Undefined while a staged file is being read.
 */
export function useMediaSource(address: string): string | null | undefined {
  const web = isWebAddress(address);
  const [local, setLocal] = useState<{ address: string; src: string | null } | null>(null);
  useEffect(() => {
    if (web || address === '') return;
    let current = true;
    let release = () => {};
    void ownMediaBlob(address).then((src) => {
      if (!current) {
        if (src !== null) URL.revokeObjectURL(src);
        return;
      }
      if (src !== null) release = () => URL.revokeObjectURL(src);
      setLocal({ address, src });
    });
    return () => {
      current = false;
      release();
    };
  }, [address, web]);
  if (address === '') return null;
  if (web) return address;
  return local?.address === address ? local.src : undefined;
}
