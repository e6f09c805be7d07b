/*
 * Lets the user choose a drawing colour from swatches or mix one in a full picker, then hands it
 * to the drawing state. A swatch tap applies its colour and closes at once. In the full picker a
 * press becomes fractions of the pressed box, then an HSVA value, then an ARGB number kept in a
 * ref by the dialog; the notifier hears of it only when the dialog is confirmed or closed with the
 * cross.
 */
import { X } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { toCssColor } from '../../../constants/color_constants';
import { displayWidth, textSizeLarge5x } from '../../../util/size_util';
import type { PrintViewStateNotifier } from '../../../view_model/print_view_model';
import { CommonMainButton } from '../button/common_main_button';
import { colorLabel, PALETTE } from './palette';
import { argbToHsva, colorReadout, hsvaToArgb, type Hsva } from './color_convert';
import { useCornerMarkers } from './corner_markers';

const PICKER_WIDTH = 300;

/**
 * A captured pointer goes on reporting outside its box, so a fraction of 1.3 becomes 1 and -0.2
 * becomes 0.
 */
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * A box that reports where the finger is inside it, as fractions of its width and height, while
 * it is pressed. Positions are taken through the box's transforms, so it works as well in the
 * dialog that is turned a quarter turn.
 */
function DragArea({
  className,
  style,
  testId,
  onPick,
  children,
}: {
  className: string;
  style: React.CSSProperties;
  testId: string;
  /**
   * `x` grows to the right and `y` downwards, both from 0 to 1 in the box's own directions, even
   * when the box is turned.
   */
  onPick: (x: number, y: number) => void;
  children?: ReactNode;
}) {
  const { markers, mapper } = useCornerMarkers();
  // Set while a press lasts and null otherwise. The corners are measured once per press, so the
  // box must not move during a drag.
  const map = useRef<((p: { x: number; y: number }) => { x: number; y: number }) | null>(null);
  const pick = (e: React.PointerEvent) => {
    // A mouse sends move events while merely hovering; without this check they would change the
    // colour.
    if (!map.current) return;
    const p = map.current({ x: e.clientX, y: e.clientY });
    onPick(clamp01(p.x), clamp01(p.y));
  };
  // `position: relative` makes the corner markers sit on this box, and `touchAction: none` keeps
  // the browser from taking the drag as a scroll and cancelling it.
  return (
    <div
      className={className}
      style={{ ...style, position: 'relative', touchAction: 'none' }}
      data-testid={testId}
      onPointerDown={(e) => {
        // Capture keeps the moves and the release coming here after the finger leaves the box, so
        // the drag goes on and the mapper is cleared at its end.
        e.currentTarget.setPointerCapture(e.pointerId);
        // The 1 by 1 size makes the mapper answer in fractions: 50 px across a box 200 px wide
        // gives 0.25. It must be set before `pick`, which does nothing without it.
        map.current = mapper({ width: 1, height: 1 });
        pick(e);
      }}
      onPointerMove={pick}
      onPointerUp={() => (map.current = null)}
      onPointerCancel={() => (map.current = null)}
    >
      {children}
      {markers}
    </div>
  );
}

/**
 * The full colour picker: a saturation-and-value area, hue and opacity sliders, and the picked
 * colour in RGB, HSV and HSL.
 */
export function ColorPicker({ initial, isZoomed, onChange }: { initial: number; isZoomed: boolean; onChange: (argb: number) => void }) {
  // Kept as HSVA because ARGB loses information: black converts back to hue 0 and saturation 0, so
  // dragging to the bottom of the area would reset the hue. `initial` is read on the first render
  // only.
  const [hsva, setHsva] = useState<Hsva>(() => argbToHsva(initial));
  // Runs on a drag, not on mount, so the parent hears nothing until the user really picks.
  const update = (next: Hsva) => {
    setHsva(next);
    onChange(hsvaToArgb(next));
  };
  const argb = hsvaToArgb(hsva);
  const opaque = hsvaToArgb({ ...hsva, a: 1 });
  // The hue at full strength, for example 0xff00ff00 at 120 degrees. The area's background runs
  // from white to it for saturation, under a fade to black for value.
  const pure = toCssColor(hsvaToArgb({ h: hsva.h, s: 1, v: 1, a: 1 }));
  // Read from the rounded ARGB number, so for black it prints hue 0 while the hue slider keeps its
  // place.
  const readout = colorReadout(argb);
  // 240 px normally and 120 px while zoomed, when the dialog is turned and has less height to use.
  const areaHeight = PICKER_WIDTH * (isZoomed ? 0.4 : 0.8);
  // The area's top is value 1, hence `1 - y`. The hue stops at 359.999 to stay below 360; at full
  // saturation and value that still rounds to pure red.
  return (
    <div className="color-picker" data-testid="color-picker">
      <DragArea
        className="color-picker-area"
        testId="color-picker-area"
        style={{ height: areaHeight, background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${pure})` }}
        onPick={(x, y) => update({ ...hsva, s: x, v: 1 - y })}
      >
        <span
          className="color-picker-thumb"
          style={{ left: `${hsva.s * 100}%`, top: `${(1 - hsva.v) * 100}%`, background: toCssColor(opaque) }}
        />
      </DragArea>
      <div className="color-picker-row">
        <span className="color-picker-preview" data-testid="color-picker-preview" style={{ background: toCssColor(argb) }} />
        <div className="color-picker-sliders">
          <DragArea
            className="color-picker-slider color-picker-hue"
            testId="color-picker-hue"
            style={{}}
            onPick={(x) => update({ ...hsva, h: Math.min(359.999, x * 360) })}
          >
            <span className="color-picker-thumb" style={{ left: `${(hsva.h / 360) * 100}%`, top: '50%' }} />
          </DragArea>
          <DragArea
            className="color-picker-slider color-picker-alpha"
            testId="color-picker-alpha"
            style={{ ['--picker-opaque' as string]: toCssColor(opaque) }}
            onPick={(x) => update({ ...hsva, a: x })}
          >
            <span className="color-picker-thumb" style={{ left: `${hsva.a * 100}%`, top: '50%' }} />
          </DragArea>
        </div>
      </div>
      <dl className="color-picker-readout" data-testid="color-picker-readout">
        <dt>RGB</dt>
        <dd>{readout.rgb}</dd>
        <dt>HSV</dt>
        <dd>{readout.hsv}</dd>
        <dt>HSL</dt>
        <dd>{readout.hsl}</dd>
        <dt>A</dt>
        <dd>{readout.alpha}</dd>
      </dl>
    </div>
  );
}

/** A row of round colour buttons; a tap chooses the colour. */
function SwatchRow({
  colors,
  label,
  testId,
  onPick,
}: {
  /**
   * Each colour is also its button's React key, so the list must hold no duplicates.
   */
  colors: readonly number[];
  label: (color: number) => string;
  testId: string;
  onPick: (color: number) => void;
}) {
  return (
    <div className="color-swatches">
      {colors.map((color) => (
        <button
          key={color}
          type="button"
          className="color-swatch-button"
          aria-label={label(color)}
          data-testid={testId}
          onClick={() => onPick(color)}
        >
          <span className="color-swatch" style={{ background: toCssColor(color) }} />
        </button>
      ))}
    </div>
  );
}

/**
 * The dialog "色を選択してください": the palette and the recent colours, each chosen with one
 * tap (the dialog then closes), and "その他の色", which puts the full picker in their place,
 * starting at `drawColor`. "変更する" applies the picked colour (`drawColor` again when nothing was
 * picked); the cross closes, keeping a colour picked in the full picker.
 */
export function ColorPickerDialog({
  notifier,
  drawColor,
  drawColorHistory,
  isZoomed,
  close,
}: {
  notifier: PrintViewStateNotifier;
  drawColor: number;
  /**
   * When this is empty, the caption and the row of recent colours are left out.
   */
  drawColorHistory: readonly number[];
  isZoomed: boolean;
  close: () => void;
}) {
  // A ref, since no part of the dialog is drawn from it. Null means nothing was picked; 0 is a
  // real colour, fully transparent black, so the tests compare with null and not by truthiness.
  const picked = useRef<number | null>(null);
  // Goes one way: no button leads back from the full picker to the swatches.
  const [isFullPickerShown, setFullPickerShown] = useState(false);
  const W = displayWidth();
  // The one place where the dialog changes the drawing state, shared by the swatches, the confirm
  // button and the cross.
  const choose = (color: number) => {
    notifier.changeDrawColor(color);
    close();
  };
  return (
    <div className="color-picker-dialog" data-testid="color-picker-dialog" style={{ width: PICKER_WIDTH }}>
      <div className="color-picker-title">
        <span style={{ fontSize: textSizeLarge5x(), fontWeight: 'bold' }}>色を選択してください</span>
        <button
          type="button"
          className="print-icon-button"
          aria-label="閉じる"
          data-testid="color-picker-close"
          onClick={() => (picked.current === null ? close() : choose(picked.current))}
        >
          <X size={24} />
        </button>
      </div>
      {isFullPickerShown ? (
        <>
          <ColorPicker initial={drawColor} isZoomed={isZoomed} onChange={(color) => (picked.current = color)} />
          <div className="color-picker-actions">
            <CommonMainButton label="変更する" height={W * 0.1} width={W * 0.3} onPressed={() => choose(picked.current ?? drawColor)} />
          </div>
        </>
      ) : (
        <>
          <SwatchRow colors={PALETTE.map((p) => p.color)} label={colorLabel} testId="color-swatch" onPick={choose} />
          {drawColorHistory.length > 0 && (
            <>
              <div className="color-picker-caption">最近の色</div>
              <SwatchRow
                colors={drawColorHistory}
                label={(color) => `最近の色 ${colorLabel(color)}`}
                testId="color-history-swatch"
                onPick={choose}
              />
            </>
          )}
          <button type="button" className="color-picker-more" onClick={() => setFullPickerShown(true)}>
            その他の色
          </button>
        </>
      )}
    </div>
  );
}
