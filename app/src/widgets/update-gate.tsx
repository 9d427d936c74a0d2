import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { useIsOpen } from '../navigation/navigator';
import { getUrlLauncher } from '../platform/url-launcher';
import { takeBootLogin } from '../screens/boot-login';
import { checkForUpdate, type UpdateInfo } from '../update-check';
import { MaxWidthBody } from './max-width-body';

const defaultNotes = 'Илүү сайжруулсан хувилбар гарлаа. Одоо татаж суулгах уу?';

/** Shows its child, or the update page while a newer build is on offer and not postponed. */
export function UpdateGate({
  children,
  check = checkForUpdate,
}: {
  children: ReactNode;
  check?: typeof checkForUpdate;
}) {
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const isOpen = useIsOpen();

  // One check per start of the app: the gate keeps its place while its child switches.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the check runs once, when the gate is attached
  useEffect(() => {
    void check().then((found) => {
      if (found && isOpen()) setInfo(found);
    });
  }, []);

  const offering = info !== null && !dismissed;
  // the update page stands in place of the page's plain sign-in form too
  useLayoutEffect(() => {
    if (offering) takeBootLogin();
  }, [offering]);

  if (!info || dismissed) return <>{children}</>;

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <MaxWidthBody maxWidth={420}>
        <Box
          sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}
        >
          <SystemUpdateIcon color="primary" sx={{ fontSize: 56, alignSelf: 'center' }} />
          <Typography variant="h5" component="h1" sx={{ mt: 2.5 }}>
            Шинэ хувилбар бэлэн боллоо 🎉
          </Typography>
          {info.version !== '' && (
            <Typography variant="subtitle1" color="primary" sx={{ mt: 1 }}>
              v{info.version}
            </Typography>
          )}
          <Typography variant="body2" sx={{ mt: 1.5 }}>
            {info.notes || defaultNotes}
          </Typography>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            sx={{ mt: 3.5 }}
            onClick={() => {
              void getUrlLauncher()
                .launch(info.url)
                .catch(() => undefined);
            }}
          >
            Татах
          </Button>
          <Button variant="text" sx={{ mt: 1 }} onClick={() => setDismissed(true)}>
            Дараа нь
          </Button>
        </Box>
      </MaxWidthBody>
    </Box>
  );
}
