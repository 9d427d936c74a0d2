/** The parts of the home screen that load when used: the account menu and the owner's entries. */
import DevicesIcon from '@mui/icons-material/Devices';
import GroupIcon from '@mui/icons-material/Group';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KeyIcon from '@mui/icons-material/Key';
import { Button, ListItemIcon, ListItemText, Menu, MenuItem, type SxProps, type Theme } from '@mui/material';
import { pushPage } from '../navigation/navigator';
import { officeScreens } from './office-screens';
import { screens } from './screen-registry';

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

/** The owner's entries on the home screen: the products and their stock, how the shop is doing, its staff. */
export function OwnerEntries({ buttonSx }: { buttonSx: SxProps<Theme> }) {
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<Inventory2Icon />}
        sx={buttonSx}
        onClick={() => void pushPage(screens.products())}
      >
        Бараа
      </Button>
      <Button
        variant="outlined"
        startIcon={<InsightsIcon />}
        sx={buttonSx}
        onClick={() => void pushPage(officeScreens.reports())}
      >
        Тайлан
      </Button>
      <Button
        variant="outlined"
        startIcon={<GroupIcon />}
        sx={buttonSx}
        onClick={() => void pushPage(officeScreens.staff())}
      >
        Ажилтнууд
      </Button>
    </>
  );
}
