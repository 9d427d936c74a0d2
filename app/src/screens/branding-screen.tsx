/*
 * Lets the user choose a new logo and name for the shop and saves both in one upload. `pickSheet`
 * asks for camera or gallery, `pick` turns the chosen picture into bytes held in state, and the
 * preview is derived from those bytes. Nothing is uploaded until `save`, which sends the bytes
 * with the trimmed name and then leaves the page.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StorefrontIcon from '@mui/icons-material/Storefront';
import {
  Box,
  Button,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { useSession } from '../api/session-scope';
import { useRequest } from '../hooks/use-request';
import { showModalSheet, useIsOpen, useNavigator } from '../navigation/navigator';
import { getImagePicker, type ImageSource } from '../platform/image-picker';
import { useNotify } from '../util/notify';
import { BusyButton } from '../widgets/busy-button';
import { LogoImage } from '../widgets/logo-image';
import { MaxWidthBody } from '../widgets/max-width-body';
import { PageScaffold } from '../widgets/page-scaffold';
import { SheetFrame } from '../widgets/sheet';

/**
 * Shared by the placeholder and the logo image, so the layout does not shift when one takes the
 * place of the other.
 */
const previewSize = 120;
const unreadablePicture = 'Зургийг уншиж чадсангүй. Өөр зураг сонгоно уу.';

function Placeholder() {
  return (
    <Box
      data-testid="logo-placeholder"
      sx={{
        width: previewSize,
        height: previewSize,
        borderRadius: '20px',
        bgcolor: 'surfaceContainerHighest',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <StorefrontIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
    </Box>
  );
}

/** The newly picked logo as an inline address, so the preview needs no request. */
function pickedUrl(bytes: Uint8Array | null): string | null {
  if (!bytes) return null;
  // `btoa` wants a string with one character per byte. It is built in slices of 0x8000 (32768)
  // bytes, because spreading a whole picture into one call can exceed the engine's limit on
  // arguments. For example, 70000 bytes take three calls: 32768, 32768 and the remaining 4464.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

export function BrandingScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const { notifyError, notifyInfo } = useNotify();
  const isOpen = useIsOpen();
  // Read from the session on the first render only, so a later change there does not overwrite
  // what is being typed.
  const [nameField, setNameField] = useState(() => session.brandName ?? '');
  // Null means that no new logo was picked, and it is passed to the upload as such.
  const [logoBytes, setLogoBytes] = useState<Uint8Array | null>(null);
  const [logoName, setLogoName] = useState('logo.jpg');
  const saving = useRequest();
  // Encoded again only when the bytes change; otherwise each keystroke in the name field would
  // convert the whole picture anew.
  const preview = useMemo(() => pickedUrl(logoBytes), [logoBytes]);

  async function pick(source: ImageSource) {
    try {
      const image = await getImagePicker().pickImage(source, { maxWidth: 512, maxHeight: 512, quality: 85 });
      // Leaving the picker without a picture keeps an earlier pick and its preview.
      if (!image) return;
      const bytes = await image.bytes();
      // The page may have been left while the picture was being read; its state is then no longer
      // touched, and the `catch` below stays silent for the same reason.
      if (!isOpen()) return;
      setLogoBytes(bytes);
      setLogoName(image.name);
    } catch {
      // The browser's own words ("The source image could not be decoded.") are not for the user.
      if (isOpen()) notifyError(unreadablePicture);
    }
  }

  async function pickSheet() {
    // Resolves with the value given to `close`, so the picker starts only after a choice has been
    // made.
    const source = await showModalSheet<ImageSource>(
      (close) => (
        <SheetFrame title="Лого солих">
          <List disablePadding sx={{ mx: -3 }}>
            <ListItemButton onClick={() => close('camera')} sx={{ minHeight: 56, px: 3 }}>
              <ListItemIcon>
                <AddAPhotoIcon />
              </ListItemIcon>
              <ListItemText primary="Зураг авах" />
            </ListItemButton>
            <ListItemButton onClick={() => close('gallery')} sx={{ minHeight: 56, px: 3 }}>
              <ListItemIcon>
                <PhotoLibraryIcon />
              </ListItemIcon>
              <ListItemText primary="Зургаас сонгох" />
            </ListItemButton>
          </List>
        </SheetFrame>
      ),
      { bare: true },
    );
    // A sheet closed without a choice gives no source, and nothing further happens.
    if (source) await pick(source);
  }

  function save() {
    // A name of nothing but spaces counts as empty and is sent as null, not as an empty text.
    const name = nameField.trim();
    return saving.run(async (whileOpen) => {
      // The order matters: if the upload fails, the notice and the `pop` are skipped, and the page
      // stays with the picked logo and the typed name.
      await whileOpen(session.uploadBranding(logoBytes, logoName, name === '' ? null : name));
      notifyInfo('Брэнд хадгалагдлаа');
      navigator.pop();
    });
  }

  // The picture shown is the new pick if there is one, else the stored logo, with `Placeholder` as
  // the fallback.
  const logoUrl = session.brandLogoUrl;
  // The typed name is cut to 60 in `onChange` as well as limited by `maxLength`. The cut and the
  // counter both count UTF-16 units, so "Тэнгэр" reads 6/60.
  return (
    <PageScaffold title="Дэлгүүрийн брэнд">
      <MaxWidthBody maxWidth={480}>
        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ alignSelf: 'center' }}>
            <LogoImage
              src={preview ?? logoUrl}
              size={previewSize}
              radius={20}
              alt={preview ? 'Шинэ лого' : 'Лого'}
              fallback={<Placeholder />}
            />
          </Box>
          <Button
            variant="outlined"
            startIcon={<ImageIcon />}
            onClick={() => void pickSheet()}
            disabled={saving.busy}
            sx={{ mt: 1.5, alignSelf: 'center' }}
          >
            Лого солих
          </Button>
          <TextField
            sx={{ mt: 2.5 }}
            label="Дэлгүүрийн нэр"
            value={nameField}
            onChange={(e) => setNameField(e.target.value.slice(0, 60))}
            helperText={`${nameField.length}/60`}
            slotProps={{
              htmlInput: { maxLength: 60 },
              formHelperText: { sx: { textAlign: 'right', mx: 0 } },
            }}
          />
          <Typography variant="caption" component="p" sx={{ mt: 0.5 }} color="text.secondary">
            Нэр, лого нь нэвтрэх дэлгэц болон дэлгүүрийн дээд талд харагдана.
          </Typography>
          <BusyButton sx={{ mt: 3 }} busy={saving.busy} busyLabel="Хадгалж байна" onClick={() => void save()}>
            Хадгалах
          </BusyButton>
        </Box>
      </MaxWidthBody>
    </PageScaffold>
  );
}
