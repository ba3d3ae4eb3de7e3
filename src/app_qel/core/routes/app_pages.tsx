import { VQCommonPages } from '../../../qel_package/core/routes/vq_common_pages';
import {
  lazyBinding,
  lazyIfAbsentBinding,
  lazyScreen,
  type RouteDef,
} from '../../../vq_common/core/navigation';
import { LOGIN_ROUTE } from '../../../vq_common/core/notify/qel_event_listener';

export const REGISTER_ROUTE = '/userRegister';

// The pages and their controller load with the route's first opening.
const loginController = () =>
  import('../../pages/user_center/login_and_register/login_and_register_controller');

/** The app's own routes first (the live login and registration pages), then the shared table without its own. */
const APP_OWN_ROUTES: readonly RouteDef[] = [
  {
    name: LOGIN_ROUTE,
    ...lazyScreen(
      () => import('../../pages/user_center/login_and_register/login_view'),
      loginController,
      (v, c) => ({ page: () => <v.LoginView />, binding: lazyBinding(c.LoginAndRegisterController) }),
    ),
  },
  // Opened from the login page, it works on the login page's controller.
  {
    name: REGISTER_ROUTE,
    ...lazyScreen(
      () => import('../../pages/user_center/login_and_register/register_view'),
      loginController,
      (v, c) => ({
        page: () => <v.RegisterView />,
        binding: lazyIfAbsentBinding(c.LoginAndRegisterController),
      }),
    ),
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
