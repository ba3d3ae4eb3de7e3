import { VQCommonPages } from '../../../qel_package/core/routes/vq_common_pages';
import type { RouteDef } from '../../../vq_common/core/navigation';
import { LOGIN_ROUTE } from '../../../vq_common/core/notify/qel_event_listener';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';

export const REGISTER_ROUTE = '/userRegister';

/** Stands in for the login page until it is built. */
function LoginPlaceholderView() {
  return <QelScaffold title="登录" body={<div style={{ padding: 16 }}>登录</div>} />;
}

/** The app's own routes first (the live login and registration pages), then the shared table without its own. */
const APP_OWN_ROUTES: readonly RouteDef[] = [{ name: LOGIN_ROUTE, page: () => <LoginPlaceholderView /> }];

export class AppPages {
  private static _routes: readonly RouteDef[] | null = null;

  private constructor() {}

  /** Built at the first read (the root app's creation). */
  static get routes(): readonly RouteDef[] {
    return (AppPages._routes ??= Object.freeze([
      ...APP_OWN_ROUTES,
      ...VQCommonPages.routes.filter((r) => r.name !== LOGIN_ROUTE && r.name !== REGISTER_ROUTE),
    ]));
  }
}
