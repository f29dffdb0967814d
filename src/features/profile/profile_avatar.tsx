import { useState } from 'react';
import { memberInitial } from '@/domain/family/family_vocabulary';
import { cssVars } from '@/theme/css_vars';
import { Icon, type IconSource } from '@/shared/widgets/kinloom_icons';
import styles from './profile_avatar.module.css';

export interface ProfileAvatarProps {
  /** Diameter in px. */
  size: number;
  url: string | undefined;
  /** Shown without a picture: this icon, or else the first character of `name`. */
  icon?: IconSource;
  name?: string;
  testId?: string;
}

/** A round picture; without one, or when it fails to load, an icon or an initial. */
export function ProfileAvatar({ size, url, icon, name = '', testId }: ProfileAvatarProps) {
  // Remembers which address failed, so a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showImage = url !== undefined && url !== '' && url !== failedUrl;
  return (
    <span
      className={styles.avatar}
      style={cssVars({ '--kl-avatar-size': `${size}px` })}
      data-testid={testId}
      aria-hidden
    >
      {showImage ? (
        <img className={styles.image} src={url} alt="" onError={() => setFailedUrl(url)} />
      ) : icon !== undefined ? (
        <Icon icon={icon} size={27} className={styles.icon} />
      ) : (
        <span className={styles.initial}>{memberInitial(name)}</span>
      )}
    </span>
  );
}
