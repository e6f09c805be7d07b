import { CirclePlus } from 'lucide-react';
import { displayWidth } from '../../util/size_util';
import { useObjectUrl } from '../../view_model/picked_image_slot';
import { useControllerText, type TextEditingController } from '../../view_model/text_editing_controller';

/**
 * The fields the administrator's registration forms (banner, theme event, notice) share: the
 * outlined text fields and the picture square. register_form_actions has what they do.
 */

export function OutlinedTextField({
  label,
  hint,
  controller,
  multiline = false,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  multiline?: boolean;
}) {
  const text = useControllerText(controller);
  // No side margins: the field takes the form's width, so its hint fits.
  const className = 'outlined-field outlined-field-full';
  return (
    <label className="outlined-field-label">
      {label}
      {multiline ? (
        <textarea
          value={text}
          rows={3}
          placeholder={hint}
          onChange={(event) => (controller.text = event.target.value)}
          className={className}
        />
      ) : (
        <input value={text} placeholder={hint} onChange={(event) => (controller.text = event.target.value)} className={className} />
      )}
    </label>
  );
}

/** The picture square, 0.4 W: a grey box with an add icon until a picture is picked. */
export function PickedPictureButton({
  image,
  onTap,
  label,
  round = false,
}: {
  image: Blob | null;
  onTap: () => void;
  label: string;
  round?: boolean;
}) {
  const url = useObjectUrl(image);
  const size = displayWidth() * 0.4;
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="register-picture"
      onClick={onTap}
      style={{
        width: size,
        height: size,
        flex: 'none',
        border: 'none',
        padding: 0,
        background: 'none',
        borderRadius: 20,
        overflow: 'hidden',
      }}
    >
      {url !== null ? (
        <img
          src={url}
          alt=""
          data-testid="register-picture-picked"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: round ? '50%' : 20 }}
        />
      ) : (
        <span
          style={{
            width: '100%',
            height: '100%',
            borderRadius: 30,
            background: 'var(--grey-400)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CirclePlus size={size * 0.3} color="var(--white)" />
        </span>
      )}
    </button>
  );
}
