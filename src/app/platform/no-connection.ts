import { TEXT } from '../texts';
import { unawaited } from '../unawaited';
import { Dialogs } from './dialogs';
import { LifecyclePort } from './lifecycle';

/** The No Connection alert; its "Dismiss" asks the app to close when `isCloseApp` is set. */
export function noConnectionAlert(
  dialogs: Dialogs,
  lifecycle: LifecyclePort,
  isCloseApp: boolean,
): Promise<void> {
  return dialogs.alert({
    header: TEXT.noConnectionTitle,
    subHeader: TEXT.noConnectionSubTitle,
    buttons: [
      {
        text: TEXT.dismiss,
        handler: () => {
          if (isCloseApp) {
            unawaited(lifecycle.exitApp());
          }
        },
      },
    ],
  });
}
