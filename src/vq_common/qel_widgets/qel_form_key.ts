import type { Form } from 'antd-mobile';
import { log } from '../core/utils/log';

export type QelForm = ReturnType<typeof Form.useForm>[0];

/** What a controller may do with a built form. */
export class QelFormState {
  constructor(private readonly _form: QelForm) {}

  /** The values of the form's fields by name, as they are now. */
  save(): Record<string, unknown> {
    return { ...(this._form.getFieldsValue() as Record<string, unknown>) };
  }

  /** Runs every validator; the errors show under their fields. true when all passed. */
  async validate(): Promise<boolean> {
    try {
      await this._form.validateFields();
      return true;
    } catch (e) {
      if (e !== null && typeof e === 'object' && 'errorFields' in e) return false;
      throw e;
    }
  }

  /** The current value of a field; undefined when the form has no such field. */
  fieldValue(name: string): unknown {
    return this._form.getFieldValue(name);
  }

  setFieldValue(name: string, value: unknown): void {
    this._form.setFieldValue(name, value);
  }
}

/**
 * Names a form that a page controller drives while the page's view owns it: the view attaches its form
 * with `useQelForm(key)`, and `currentState` is null until it is built (and again after it is gone).
 */
export class QelFormKey {
  private _form: QelForm | null = null;

  get currentState(): QelFormState | null {
    return this._form === null ? null : new QelFormState(this._form);
  }

  /** The built form once every field is valid; null (and a console line) when it is not built or not valid. */
  async validated(): Promise<QelFormState | null> {
    const form = this.currentState;
    if (form === null || !(await form.validate())) {
      log.info('❌ 表单校验失败');
      return null;
    }
    return form;
  }

  /** @internal */
  _attach(form: QelForm): () => void {
    this._form = form;
    return () => {
      if (this._form === form) this._form = null;
    };
  }
}
