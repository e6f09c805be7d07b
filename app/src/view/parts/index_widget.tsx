import { displayWidth, textSizeMedium, textSizeSmall3x } from '../../util/size_util';

export interface IndexWidgetProps {
  title: string;
  /** Shows the "任意" chip after the title. */
  isOptional?: boolean;
}

/** The header of a form section: a pale bar with the title and, for optional sections, "任意". */
export function IndexWidget({ title, isOptional = false }: IndexWidgetProps) {
  const w = displayWidth();
  return (
    <div
      className="index-widget"
      style={{
        width: w * 0.9,
        height: w * 0.08,
        background: 'var(--sub-button-color)',
        display: 'flex',
        alignItems: 'center',
        paddingLeft: w * 0.03,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ fontSize: textSizeMedium(), fontWeight: 'bold' }}>{title}</span>
      {isOptional && (
        <span
          style={{
            marginLeft: w * 0.03,
            background: 'var(--white)',
            borderRadius: 5,
            padding: '1px 6px',
            fontSize: textSizeSmall3x(),
            color: 'var(--black)',
          }}
        >
          任意
        </span>
      )}
    </div>
  );
}
