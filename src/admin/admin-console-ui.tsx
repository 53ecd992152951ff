/** The console's host on screen: its centre toasts and the dialogs of each tab. */
import type { ReactElement } from 'react';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import RedeemOutlined from '@mui/icons-material/RedeemOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import { ToastUtils } from '../ui/toast-utils';
import type { AdminConsoleUi, AdminToastIcon } from './admin-announcement-page-state';
import { askMove } from './admin-character-moderation';
import { campaignDialogs } from './admin-reward-campaign-tab';
import { systemDialogs } from './admin-system-ui';

/**
 * Each value is a function, so an icon element is made when a toast asks for it and not when the
 * module loads. The `Record` type demands an entry for every `AdminToastIcon` name; a name added
 * to that union without an icon here stops compiling.
 */
const TOAST_ICONS: Record<AdminToastIcon, () => ReactElement> = {
  flower: () => <LocalFloristOutlined />,
  mail: () => <MarkEmailReadOutlined />,
  campaign: () => <CampaignOutlined />,
  redeem: () => <RedeemOutlined />,
  stop: () => <StopCircleOutlined />,
  check: () => <CheckCircleOutline />,
  undo: () => <UndoOutlined />,
  shield: () => <ShieldOutlined />,
  globe: () => <PublicOutlined />,
  lock: () => <LockOutlined />,
  cloud: () => <CloudDoneOutlined />,
  sync: () => <SyncOutlined />,
};

/**
 * Members written later replace earlier ones of the same name: `systemDialogs` wins over
 * `campaignDialogs`, and `ask` and `toast` below win over both. Keep that order when adding a
 * dialog.
 */
export const adminConsoleUi: AdminConsoleUi = {
  ...campaignDialogs,
  ...systemDialogs,
  ask: askMove,
  // Leaving out `opts` gives an empty object, so both reads below yield undefined. Without an icon
  // name nothing is looked up, and `customIcon` is left undefined.
  toast(message, opts = {}) {
    ToastUtils.showCenterToast(null, message, {
      isError: opts.isError,
      customIcon: opts.icon ? TOAST_ICONS[opts.icon]() : undefined,
    });
  },
};
