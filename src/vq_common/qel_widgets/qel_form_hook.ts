import { useLayoutEffect } from 'react';
import { Form } from 'antd-mobile';
import type { QelForm, QelFormKey } from './qel_form_key';

// Apart from the key, so that controllers holding a key do not carry the form library into the first script.
/** The form of a view, attached to the controller's key while the view is mounted. */
export function useQelForm(key: QelFormKey): QelForm {
  const [form] = Form.useForm();
  useLayoutEffect(() => key._attach(form), [key, form]);
  return form;
}
