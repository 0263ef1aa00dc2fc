import { useEffect, useState } from 'react';

export interface UserAvatarProps {
  initials: string;
  /** Encoded image bytes; null or empty shows the initials. */
  photo: Uint8Array | null;
  size: number;
  borderWidth: number;
}

/** A round avatar: the photo covering the circle, or the initials on blue when there is none. */
export function UserAvatar({ initials, photo, size, borderWidth }: UserAvatarProps) {
  const [source, setSource] = useState<{ photo: Uint8Array; url: string } | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!photo || photo.length === 0) return;
    const url = URL.createObjectURL(new Blob([photo.slice()]));
    setSource({ photo, url });
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  // The stored URL may belong to the previous photo until the effect above has run for the new one.
  const url = source !== null && source.photo === photo ? source.url : null;
  const showPhoto = url !== null && url !== failedUrl;

  return (
    <div
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${borderWidth}px solid #FFFFFF`,
        background: '#007AFF',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {showPhoto ? (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailedUrl(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <span
          style={{
            color: '#FFFFFF',
            fontWeight: 600,
            fontSize: size * 0.4,
            lineHeight: 1,
            userSelect: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          {initials}
        </span>
      )}
    </div>
  );
}
