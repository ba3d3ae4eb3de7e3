import { provideKernelServices } from '../kernel/kernel_services';
import { GroupAboutService } from './group_about_service';
import { GroupMessageService } from './group_message_service';
import { PrivateMessageService } from './private_message_service';
import { SessionService } from './session_service';
import { SystemMessageService } from './system_message_service';
import { UserinfoService } from './userinfo_service';

export {
  GroupAboutService,
  GroupMessageService,
  PrivateMessageService,
  SessionService,
  SystemMessageService,
  UserinfoService,
};

provideKernelServices({
  groupAbout: { key: GroupAboutService, build: () => new GroupAboutService() },
  privateMessage: { key: PrivateMessageService, build: () => new PrivateMessageService() },
  groupMessage: { key: GroupMessageService, build: () => new GroupMessageService() },
  session: { key: SessionService, build: () => new SessionService() },
  userinfo: { key: UserinfoService, build: () => new UserinfoService() },
  systemMessage: { key: SystemMessageService, build: () => new SystemMessageService() },
});
