import { useState } from 'react';
import { avatarLetter } from './community-texts';

/**
 * The round avatar of a post's author, a member or a commenter: the picture when there is an
 * address, otherwise the first letter of the name. A picture that fails to load leaves the
 * circle empty. It is decoration beside the name, so screen readers skip it.
 */
export function CommunityAvatar(props: { url: string; name: string; radius?: number }) {
  const size = (props.radius ?? 20) * 2;
  return (
    <span
      className="velto-avatar"
      style={{ width: size, height: size, fontSize: `${(size * 0.45) / 16}rem` }}
      aria-hidden="true"
    >
      {props.url !== '' ? (
        // Keyed by address, so a new address gets a fresh try after an earlier one failed.
        <AvatarPicture key={props.url} url={props.url} />
      ) : (
        avatarLetter(props.name)
      )}
    </span>
  );
}

function AvatarPicture(props: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={props.url} alt="" loading="lazy" onError={() => setFailed(true)} />;
}
