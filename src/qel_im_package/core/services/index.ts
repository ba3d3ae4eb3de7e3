/*
 * Re-exports the service classes and describes them to the kernel as a table of entries. An entry
 * pairs the class itself, as its key, with a function that constructs it, so making the table
 * constructs no service.
 */
import type { ImServiceParts, KernelServiceEntries } from '../kernel/kernel_services';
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

/** The six IM services of one runtime, each built over the runtime's parts when the kernel registers it. */
export function imServiceEntries(parts: ImServiceParts): KernelServiceEntries {
  // The `build` functions close over the one `parts` object, so all six services share it. Nothing
  // is cached here: calling a `build` twice gives two instances.
  return {
    groupAbout: { key: GroupAboutService, build: () => new GroupAboutService(parts) },
    privateMessage: { key: PrivateMessageService, build: () => new PrivateMessageService(parts) },
    groupMessage: { key: GroupMessageService, build: () => new GroupMessageService(parts) },
    session: { key: SessionService, build: () => new SessionService(parts) },
    userinfo: { key: UserinfoService, build: () => new UserinfoService(parts) },
    systemMessage: { key: SystemMessageService, build: () => new SystemMessageService(parts) },
  };
}
