import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { displayWidth } from '../../../util/size_util';
import { PreviewStrokesCanvas } from './preview_strokes_canvas';

/** How long the zoom stays still before a drawing is painted again at it. */
const ZOOM_SETTLE_MS = 200;

/**
 * The full-screen preview of one image: pinch to zoom, drag to move. A tap anywhere (a touch
 * that neither moved nor pinched), on the close icon or on the dimmed area closes it. A drawing
 * with strokes is painted from them over its picture, and played back first with `replay`.
 */
export default function PreviewImageDialog({
  imageUrl,
  strokesUrl,
  replay = false,
  close,
}: {
  imageUrl: string;
  strokesUrl?: string;
  replay?: boolean;
  close: () => void;
}) {
  const gesture = useRef<{ x: number; y: number; pointers: number; moved: boolean } | null>(null);
  const iconSize = displayWidth() * 0.1;
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const [zoom, setZoom] = useState(1);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const onTransform = (_ref: unknown, state: { scale: number }) => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => setZoom(state.scale), ZOOM_SETTLE_MS);
  };

  const onPointerDown = (event: React.PointerEvent) => {
    const current = gesture.current;
    if (current) {
      current.pointers += 1;
      current.moved = true; // a second finger: a pinch, not a tap
    } else {
      gesture.current = { x: event.clientX, y: event.clientY, pointers: 1, moved: false };
    }
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const current = gesture.current;
    if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > 8) current.moved = true;
  };
  const onPointerEnd = (event: React.PointerEvent) => {
    const current = gesture.current;
    if (!current) return;
    current.pointers -= 1;
    if (current.pointers > 0) return;
    gesture.current = null;
    if (!current.moved && event.type === 'pointerup') close();
  };

  return (
    <div
      className="preview-image"
      data-testid="preview-image"
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerEnd}
      onPointerCancelCapture={onPointerEnd}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', touchAction: 'none' }}
    >
      <div role="button" aria-label="閉じる" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }} />
      <button
        type="button"
        aria-label="閉じる"
        onClick={close}
        style={{
          position: 'relative',
          alignSelf: 'flex-end',
          margin: 8,
          background: 'none',
          border: 'none',
          color: 'var(--white)',
          padding: 0,
          zIndex: 1,
        }}
      >
        <X size={iconSize} />
      </button>
      <TransformWrapper minScale={1} maxScale={5} doubleClick={{ disabled: true }} onTransform={strokesUrl ? onTransform : undefined}>
        <TransformComponent
          wrapperStyle={{ width: '100%', flex: 1 }}
          contentStyle={{ width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center', position: 'relative' }}
        >
          <img
            ref={setImage}
            src={imageUrl}
            alt="拡大した画像"
            draggable={false}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
          {strokesUrl && <PreviewStrokesCanvas strokesUrl={strokesUrl} image={image} zoom={zoom} replay={replay} />}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
