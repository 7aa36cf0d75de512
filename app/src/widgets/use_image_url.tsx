import { useEffect, useState } from 'react';

/**
 * A `blob:` URL for picture bytes, or null when there are none. The URL lives as long as the bytes
 * are shown: a change of bytes or unmounting revokes it, so pictures do not pile up in memory.
 */
export function useImageUrl(bytes: Uint8Array | null | undefined): string | null {
  const [shown, setShown] = useState<{ bytes: Uint8Array; url: string } | null>(null);

  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setShown(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setShown({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  // Until the effect has run for new bytes, the old URL may already be revoked: show nothing then.
  return shown && shown.bytes === bytes ? shown.url : null;
}
