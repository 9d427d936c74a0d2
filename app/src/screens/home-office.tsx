/** The part of the home screen that loads when used: the account menu. */
import DevicesIcon from '@mui/icons-material/Devices';
import KeyIcon from '@mui/icons-material/Key';
import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { pushPage } from '../navigation/navigator';
import { officeScreens } from './office-screens';

/** The home screen's menu: what every user does with their own account. */
export function HomeMenu({ anchor, onClose }: { anchor: HTMLElement; onClose: () => void }) {
  const choose = (open: () => unknown) => {
    onClose();
    open();
  };
  return (
    <Menu anchorEl={anchor} open onClose={onClose}>
      <MenuItem
        onClick={() =>
          choose(() => void import('./account/change-password-sheet').then((m) => m.openChangePassword()))
        }
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon>
          <KeyIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Нууц үг солих</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => choose(() => void pushPage(officeScreens.devices()))} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <DevicesIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Төхөөрөмжүүд</ListItemText>
      </MenuItem>
    </Menu>
  );
}
