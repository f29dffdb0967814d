/*
 * Shows a profile picture inside a button and runs the whole path from a tap to a finished upload:
 * pick, check type and size, read, preview, upload. The circle shows the local preview first, then
 * `imageUrl` unless that address failed to load, then the person icon. The parent owns the upload
 * and reports it back through `pending` and `uploading`; while either holds, or the component's
 * own `sending` does, the preview stays. Two refs guard the asynchronous part: `busy` admits one
 * run at a time, and `alive` stops work after unmounting.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '@/core/container/react';
import { GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { profileImagePickerProvider, type PickedImage } from '@/core/platform/profile_image_picker';
import { avatarFileName, avatarFileProblem } from '@/domain/profile/avatar_file';
import { ProgressRing } from '@/shared/widgets/kinloom_buttons';
import { Icon, iconEdit, iconPerson } from '@/shared/widgets/kinloom_icons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { kinloomVars } from '@/theme/kinloom_theme';
import styles from './profile_avatar_picker.module.css';

export const WRONG_TYPE_MESSAGE = '请选择 JPEG、PNG 或 WebP 图片';
export const TOO_LARGE_MESSAGE = '头像不能超过 5MB';

export interface ProfileAvatarPickerProps {
  /** Spoken name of the button. */
  label: string;
  /** The pending upload's address, else the profile's. */
  imageUrl: string | undefined;
  /** An uploaded picture waits to be saved. When that ends unsaved, the local preview goes too. */
  pending: boolean;
  enabled: boolean;
  uploading: boolean;
  /** Uploads the picture; true when it worked. */
  onPicked: (file: PickedImage) => Promise<boolean>;
  testId?: string;
}

/** The avatar circle that picks, checks, previews and uploads a new picture. */
export function ProfileAvatarPicker({
  label,
  imageUrl,
  pending,
  enabled,
  uploading,
  onPicked,
  testId,
}: ProfileAvatarPickerProps) {
  const container = useContainer();
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  // Holds the address that failed instead of a flag, so a different `imageUrl` is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const alive = useRef(false);
  // A ref, because a second tap can come before the next render. It also covers the time the
  // system picker is open, when `sending` is still false.
  const busy = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // An address made for the preview lives as long as the preview.
  useEffect(() => {
    if (preview === undefined) return;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  // The preview shows the upload: once no upload is pending or running, it is gone.
  if (preview !== undefined && !pending && !uploading && !sending) setPreview(undefined);

  const pick = async () => {
    // The button is only `aria-disabled`, so clicks still arrive and must be turned away here.
    if (!enabled || uploading || busy.current) return;
    busy.current = true;
    try {
      const file = await container.read(profileImagePickerProvider).pick();
      // Undefined means no picture was picked. This return, like the ones below it, still passes
      // through `finally`, which frees `busy`.
      if (file === undefined || !alive.current) return;
      const problem = avatarFileProblem(avatarFileName(file), file.size);
      if (problem === 'type') return showMessage(WRONG_TYPE_MESSAGE);
      if (problem === 'size') return showMessage(TOO_LARGE_MESSAGE);
      const bytes = await file.read();
      if (!alive.current) return;
      // Keeps the preview from being dropped during render before the parent has set `uploading`.
      setSending(true);
      setPreview(URL.createObjectURL(bytes));
      const uploaded = await onPicked(file);
      if (!alive.current) return;
      // After a success the preview survives only if `pending` is true once `sending` ends.
      if (!uploaded) setPreview(undefined);
      setSending(false);
    } catch {
      if (alive.current) {
        setSending(false);
        showMessage(GENERAL_FAILURE_MESSAGE);
      }
    } finally {
      busy.current = false;
    }
  };

  const shown =
    preview ?? (imageUrl !== undefined && imageUrl !== failedUrl ? imageUrl : undefined);
  return (
    <button
      type="button"
      className={styles.picker}
      aria-label={label}
      aria-busy={uploading || undefined}
      aria-disabled={!enabled || undefined}
      data-testid={testId}
      data-preview={preview !== undefined ? '' : undefined}
      onClick={() => void pick()}
    >
      <span className={styles.circle}>
        {shown !== undefined ? (
          <img
            className={styles.image}
            src={shown}
            alt=""
            onError={() => {
              // A broken preview is not recorded here, since its address differs from `imageUrl`.
              if (shown === imageUrl) setFailedUrl(imageUrl);
            }}
          />
        ) : (
          <Icon icon={iconPerson} size={40} className={styles.icon} />
        )}
        {uploading ? (
          <span className={styles.progress}>
            <ProgressRing size={28} color={kinloomVars().colors.onVeil} label="正在上传" />
          </span>
        ) : null}
      </span>
      {enabled && !uploading ? (
        <span className={styles.badge} aria-hidden>
          <Icon icon={iconEdit} size={16} />
        </span>
      ) : null}
    </button>
  );
}
