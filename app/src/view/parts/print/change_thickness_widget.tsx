/*
 * Draws the stroke-width samples and the sheet where the width is set. The presets and the slider
 * keep no value of their own: both send a number to `changeThickness` and are drawn again from the
 * watched thickness, so ring, label and slider agree. The sample depends on its props and the
 * display width alone, which lets the tool row show it too.
 */
import { ArrowDown, ArrowRight } from 'lucide-react';
import { useNotifier, useWatch } from '../../../state';
import { displayWidth, textSizeLarge10x } from '../../../util/size_util';
import { paintViewStateProvider } from '../../../view_model/print_view_model';
import { formatThickness, MAX_THICKNESS, MIN_THICKNESS, THICKNESS_PRESETS } from './thickness';

/** A width sample: a white circle, ringed in gold when selected, with a dot as wide as the stroke would look. */
export function ThicknessWidget({ thickness, size, isSelected }: { thickness: number; size: number; isSelected: boolean }) {
  // On a 400 px wide display a thickness of 4 gives 8 * 0.8 = 6.4 px, and 15 gives 24 px. The dot
  // ignores `size`, so one thickness looks the same in the sheet and in the tool row, whose
  // smaller circle is 28 px on that display.
  const dot = displayWidth() * 0.02 * (thickness * 0.2);
  return (
    <span
      className="thickness-sample"
      data-selected={isSelected}
      style={{
        width: size,
        height: size,
        border: isSelected ? `3px solid var(--accent-color)` : '1px solid var(--grey-500)',
      }}
    >
      <span className="thickness-dot" style={{ width: dot, height: dot }} />
    </span>
  );
}

/** The width sheet: the current width, five samples and a slider from 1 to 15 in whole steps. */
export function ChangeThicknessWidget() {
  const notifier = useNotifier(paintViewStateProvider);
  // The ring needs an exact match, so a slider value between the presets leaves every sample
  // unringed.
  const thickness = useWatch(paintViewStateProvider, (s) => s.thickness);
  const isZoomed = useWatch(paintViewStateProvider, (s) => s.isZoomed);
  const W = displayWidth();
  const label = formatThickness(thickness);
  // A range input reports its value as a string; without `Number` the state would hold text, and
  // no preset would equal it.
  return (
    <div className="change-thickness" data-testid="change-thickness" style={{ height: W * 0.55 }}>
      {isZoomed ? <ArrowRight size={W * 0.1} /> : <ArrowDown size={W * 0.1} />}
      <div className="change-thickness-title" data-testid="thickness-label" style={{ fontSize: textSizeLarge10x() }}>
        線の太さ: {label}
      </div>
      <div className="change-thickness-presets">
        {THICKNESS_PRESETS.map((value) => (
          <button
            key={value}
            type="button"
            className="print-icon-button"
            aria-label={`太さ ${value}`}
            data-testid={`thickness-preset-${value}`}
            onClick={() => notifier.changeThickness(value)}
          >
            <ThicknessWidget thickness={value} size={W * 0.12} isSelected={value === thickness} />
          </button>
        ))}
      </div>
      <div className="change-thickness-slider" style={{ width: W * 0.8 }}>
        <input
          type="range"
          aria-label="線の太さ"
          data-testid="thickness-slider"
          min={MIN_THICKNESS}
          max={MAX_THICKNESS}
          step={1}
          value={thickness}
          onChange={(e) => notifier.changeThickness(Number(e.target.value))}
        />
        <output className="change-thickness-value">{label}</output>
      </div>
    </div>
  );
}
