import { VQCommonPages } from '../../../qel_package/core/routes/vq_common_pages';
import {
  lazyBinding,
  lazyIfAbsentBinding,
  lazyPage,
  type RouteDef,
} from '../../../vq_common/core/navigation';
import { LOGIN_ROUTE } from '../../../vq_common/core/notify/qel_event_listener';
import { LoginAndRegisterController } from '../../pages/user_center/login_and_register/login_and_register_controller';

export const REGISTER_ROUTE = '/userRegister';

/** The app's own routes first (the live login and registration pages), then the shared table without its own. */
const APP_OWN_ROUTES: readonly RouteDef[] = [
  {
    name: LOGIN_ROUTE,
    page: lazyPage(() =>
      import('../../pages/user_center/login_and_register/login_view').then((m) => () => <m.LoginView />),
    ),
    binding: lazyBinding(LoginAndRegisterController),
  },
  // Opened from the login page, it works on the login page's controller.
  {
    name: REGISTER_ROUTE,
    page: lazyPage(() =>
      import('../../pages/user_center/login_and_register/register_view').then((m) => () => (
        <m.RegisterView />
      )),
    ),
    binding: lazyIfAbsentBinding(LoginAndRegisterController),
  },
];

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
