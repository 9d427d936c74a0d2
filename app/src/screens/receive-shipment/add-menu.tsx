import AddIcon from '@mui/icons-material/Add';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import LabelIcon from '@mui/icons-material/Label';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Button, Divider, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { type ReactNode, useState } from 'react';

export interface AddMenuActions {
  receipt(): void;
  tag(): void;
  newProduct(): void;
  /** Labels for the shipment's goods with codes the back-end gave; absent while there are none. */
  labels?: () => void;
}

/**
 * "Нэмэх": the receive screen's other ways in beside scanning — a whole receipt, a tag photo, goods
 * without a code — and the labels for codes the back-end gave.
 */
export function AddMenu({ actions }: { actions: AddMenuActions }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const item = (label: string, icon: ReactNode, run: () => void) => (
    <MenuItem
      onClick={() => {
        setAnchor(null);
        run();
      }}
      sx={{ minHeight: 48 }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
  return (
    <>
      <Button
        variant="outlined"
        size="large"
        startIcon={<AddIcon />}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        // as narrow as its label allows: the scan button beside it keeps its label on one line
        sx={{ minHeight: 48, flexShrink: 0, px: 2 }}
      >
        Нэмэх
      </Button>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {item('Uniqlo баримтаар бөөнөөр бүртгэх', <ReceiptLongIcon />, actions.receipt)}
        {item('Uniqlo таг зураг авах', <DocumentScannerIcon />, actions.tag)}
        {item('Шинэ бараа', <AddIcon />, actions.newProduct)}
        {actions.labels && <Divider />}
        {actions.labels && item('Шошго хэвлэх', <LabelIcon />, actions.labels)}
      </Menu>
    </>
  );
}
