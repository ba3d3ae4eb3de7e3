import { QelFont } from '../../../../vq_common/core/utils/qel_font';

/** A record card's top line: its number or time on the left in grey, its state on the right in `color`. */
export function RecordHeadLine({
  text,
  textClass,
  status,
  statusClass,
  color,
  textColor = '#999999',
}: {
  text: string;
  textClass: string;
  status: string;
  statusClass: string;
  color: string;
  textColor?: string;
}) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: QelFont.font12,
        color: textColor,
      }}
    >
      <span className={textClass}>{text}</span>
      <span className={statusClass} style={{ color }}>
        {status}
      </span>
    </div>
  );
}
