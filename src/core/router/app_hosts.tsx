import { AppPopupHost } from '../widgets/app_popup.tsx';
import { AppSnackHost } from '../widgets/app_snackbar.tsx';

/** The app-wide hosts of popups and of the one snack bar (also the root messenger's). */
export default function AppHosts() {
  return (
    <>
      <AppPopupHost />
      <AppSnackHost />
    </>
  );
}
