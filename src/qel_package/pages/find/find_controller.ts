import { observable, runInAction } from 'mobx';
import { QelHttp } from '../../../vq_common/core/network/qel_http';
import { registry, type Lifecycle } from '../../../vq_common/core/registry/service_registry';
import { parseIsoDateTime } from '../../../vq_common/core/utils/qel_time_tool';
import { NewsDto } from '../../core/qel_model/qel_dto/find/news_dto';
import { TrendDto } from '../../core/qel_model/qel_dto/find/trend_dto';
import { newsPage, type NewsEntry } from '../../core/qel_model/qel_entry/find/news_entry';
import { TrendListEntry, type TrendEntry } from '../../core/qel_model/qel_entry/find/trend_entry';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The discover tab's relative time: minutes, hours, "昨天 H:mm", then the date; no "刚刚" and no days
 * step. A time ahead of the device clock counts as now; an absent or unparsable text gives "".
 */
export function findFormatTimestamp(text: string | null | undefined, now: Date = new Date()): string {
  if (!text) return '';
  const at = parseIsoDateTime(text);
  if (!at) return '';
  const d = Math.max(0, now.getTime() - at.getTime());
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return `${hours}小时前`;
  if (Math.trunc(d / DAY) === 1) return `昨天 ${at.getHours()}:${pad2(at.getMinutes())}`;
  const monthDay = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  return at.getFullYear() === now.getFullYear() ? monthDay : `${at.getFullYear()}-${monthDay}`;
}

/**
 * The discover tab's controller: registered by the tab's first build (when the home first shows) and
 * kept while the home stands. Its two loads run in the background of the messages tab, so they show no
 * overlay.
 */
export class FindController implements Lifecycle {
  readonly newsList = observable.box<readonly NewsEntry[]>([], { deep: false });
  readonly trendList = observable.box<readonly TrendEntry[]>([], { deep: false });
  newsDto = new NewsDto();
  private _trendDto: TrendDto | null = null;

  static get to(): FindController {
    return registry.find(FindController);
  }

  get trendDto(): TrendDto {
    return (this._trendDto ??= new TrendDto());
  }

  onInit(): void {
    void this.getNewsListaData();
    void this.getTrendListData();
  }

  formatTimestamp(text: string | null | undefined): string {
    return findFormatTimestamp(text);
  }

  async getNewsListaData(): Promise<void> {
    const q = new NewsDto();
    q.lastId = 0;
    q.limit = 20;
    q.type = 2;
    this.newsDto = q;
    await QelHttp.post('/api/news/list', {
      data: q.toJson(),
      showLoading: false,
      onSuccess: (data) => {
        const list = newsPage(data);
        runInAction(() => this.newsList.set(list));
      },
      onError: () => {},
    });
  }

  async getTrendListData(): Promise<void> {
    const q = this.trendDto;
    q.lastId = 0;
    q.limit = 10;
    q.likeHeadLimit = 5;
    await QelHttp.post('/api/dynamic/list', {
      data: q.toJson(),
      showLoading: false,
      onSuccess: (data) => {
        const list =
          data === null || data === undefined
            ? []
            : TrendListEntry.fromJson(data).filterEntriesWithMediaAndContent();
        runInAction(() => this.trendList.set(list));
      },
      onError: () => {},
    });
  }
}
