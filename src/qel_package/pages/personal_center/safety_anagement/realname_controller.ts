/*
 * Holds the certification record and moves the page between its form and its status display. The
 * record's status alone decides the mode: loading, submitting and retrying each replace the whole
 * entry, and observers of the box follow.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelLoading } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { RealnameDto, RealnameEntry } from './realname_entry';

/** The real-name certification page: the form while nothing is submitted, else the review's state. */
export class RealnameController implements Lifecycle {
  readonly formKey = new QelFormKey();
  /**
   * With deep off only a replacement of the entry is observed; changing a field of the current
   * entry would not update the page.
   */
  readonly realnameEntry: IObservableValue<RealnameEntry> = observable.box(new RealnameEntry(), {
    deep: false,
  });
  private _closed = false;

  /**
   * The initial entry has no status, so the form also shows until the first load answers.
   */
  get isFormMode(): boolean {
    return this.realnameEntry.get().status === undefined;
  }

  async onInit(): Promise<void> {
    await this.getRealNameData();
  }

  onClose(): void {
    this._closed = true;
  }

  private _setEntry(entry: RealnameEntry): void {
    runInAction(() => this.realnameEntry.set(entry));
  }

  /**
   * An empty reply means nothing was submitted and gives a blank entry, which keeps the form.
   */
  async getRealNameData(): Promise<void> {
    await QelHttp.get('/api/user/certification/detail', {
      onSuccess: (data) => {
        this._setEntry(
          data === undefined || data === null ? new RealnameEntry() : RealnameEntry.fromJson(data),
        );
      },
    });
  }

  async postRealNameData(): Promise<void> {
    const form = await this.formKey.validated();
    if (form === null) return;
    const dto = RealnameDto.fromJson(form.save());
    const loading = QelLoading.show();
    await QelHttp.post('/api/user/certification/edit', {
      data: dto.toJson(),
      showLoading: false,
      // Status 1 switches to the review display without waiting for the server, and the empty
      // updateTime hides the time row until the reload brings the real record.
      onSuccess: () => {
        this._setEntry(
          new RealnameEntry({ name: dto.name, idNumber: dto.idNumber, updateTime: '', status: 1 }),
        );
        void this.getRealNameData();
      },
      onComplete: () => loading.close(),
    });
  }

  /**
   * Copying only the name and number drops status 3, which turns isFormMode true again.
   */
  enterRetryMode(): void {
    const { name, idNumber } = this.realnameEntry.get();
    this._setEntry(new RealnameEntry({ name, idNumber }));
    // The form is built by the next render; fill it once it is there.
    requestAnimationFrame(() => {
      // The page may have closed before the frame runs.
      if (this._closed) return;
      const form = this.formKey.currentState;
      form?.setFieldValue('name', name ?? '');
      form?.setFieldValue('idNumber', idNumber ?? '');
    });
  }
}
