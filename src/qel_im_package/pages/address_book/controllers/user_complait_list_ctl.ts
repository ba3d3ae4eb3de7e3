import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { ComplaintListEntry, type ComplaintEntry } from '../../../core/im_model/complaint_entry';

export type ComplaintStatus = '1' | '2';

export const complaintTypeTexts: Readonly<Record<string, string>> = {
  '1': '对我造成骚扰 ',
  '2': '疑似诈骗行为',
  '3': '传播不良内容',
  '99': '其他不正规行为',
};

export const resolvedTypeTexts: Readonly<Record<string, string>> = {
  '1': '核实并处理 ',
  '2': '未核实到相关情况',
  '3': '投诉内容不涉及违规 ',
  '4': '其他',
};

/** What one tab's list shows at its end. */
export type TabFooter = 'idle' | 'loading' | 'noMore' | 'failed';

/**
 * One tab's paging: a list is complete only when a page comes back empty (the server sends pages of its
 * own size and no limit is asked for); a failed load leaves the footer where a pull-up retries.
 */
export class ComplaintTab {
  list: ComplaintEntry[] = [];
  footer: TabFooter = 'idle';
  refreshing = false;
  private _seq = 0;

  constructor(readonly status: ComplaintStatus) {
    makeObservable(this, { list: observableRef, footer: observable, refreshing: observable });
  }

  get hasMore(): boolean {
    return this.footer !== 'noMore';
  }

  /** The cursor of the next request: 0 on a refresh, else the id of the last entry shown. */
  cursor(refresh: boolean): string {
    if (refresh || this.list.length === 0) return '0';
    return String(this.list[this.list.length - 1].id ?? 0);
  }

  /** A new request; answers of earlier ones are dropped. */
  begin(refresh: boolean): number {
    runInAction(() => {
      if (refresh) this.refreshing = true;
      else this.footer = 'loading';
    });
    return ++this._seq;
  }

  settle(seq: number, refresh: boolean, page: ComplaintEntry[] | null): void {
    if (seq !== this._seq) return;
    runInAction(() => {
      this.refreshing = false;
      if (page === null) {
        this.footer = 'failed';
        return;
      }
      this.list = refresh ? page : [...this.list, ...page];
      this.footer = page.length === 0 ? 'noMore' : 'idle';
    });
  }
}

/** My complaints: the in-process and the processed ones, each paged by a cursor. */
export class UserComplaitListCtl implements Lifecycle {
  tabIndex = 0;
  maxPageId: string | null = null;
  readonly tabTitles = ['处理中', '已处理'] as const;
  readonly complaintTypeTexts = complaintTypeTexts;
  readonly resolvedTypeTexts = resolvedTypeTexts;
  readonly tabs: readonly [ComplaintTab, ComplaintTab] = [new ComplaintTab('1'), new ComplaintTab('2')];

  constructor(readonly http: Pick<typeof QelHttp, 'get'> = QelHttp) {
    makeObservable(this, { tabIndex: observable });
  }

  onInit(): void {
    void this.getComplaitListData(true, '1');
    void this.getComplaitListData(true, '2');
  }

  get processingList(): ComplaintEntry[] {
    return this.tabs[0].list;
  }

  get processedList(): ComplaintEntry[] {
    return this.tabs[1].list;
  }

  setTab(index: number): void {
    runInAction(() => (this.tabIndex = index));
  }

  tabOf(status: ComplaintStatus): ComplaintTab {
    return status === '1' ? this.tabs[0] : this.tabs[1];
  }

  async getComplaitListData(refresh: boolean, status: ComplaintStatus): Promise<void> {
    const tab = this.tabOf(status);
    const cursor = tab.cursor(refresh);
    this.maxPageId = cursor;
    const seq = tab.begin(refresh);
    let page: ComplaintEntry[] | null = null;
    await this.http.get('/api/complaint/page', {
      params: { status, maxPageId: cursor },
      onSuccess: (data) => void (page = ComplaintListEntry.fromJson(data ?? []).list ?? []),
    });
    tab.settle(seq, refresh, page);
  }
}
