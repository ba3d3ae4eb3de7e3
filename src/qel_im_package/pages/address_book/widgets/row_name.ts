import type { CSSProperties } from 'react';
import { du } from '../../../../vq_common/core/utils/du';

/** The name on a contact, group or member row: one line, cut with an ellipsis. */
export const ROW_NAME: CSSProperties = {
  fontSize: du(15),
  color: '#333333',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
