import CalculateIcon from '@mui/icons-material/Calculate';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LogoutIcon from '@mui/icons-material/Logout';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Button, Card, CircularProgress, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { readInt } from '../api/json';
import { ApiException } from '../api/session';
import { useSession } from '../api/session-scope';
import { pushPage, useIsOpen } from '../navigation/navigator';
import { money } from '../util/format';
import { useNotify } from '../util/notify';
import { MaxWidthBody } from '../widgets/max-width-body';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { ShopBrand } from '../widgets/shop-brand';
import { screens } from './screen-registry';

export function HomeScreen() {
  const session = useSession();
  const { notifyError } = useNotify();
  const isOpen = useIsOpen();
  const [totalMnt, setTotalMnt] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);

  const loadToday = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await session.getJson('/api/sales/today');
      if (!isOpen()) return;
      setTotalMnt(readInt(answer, 'total_mnt') ?? 0);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isOpen()) notifyError(error.message);
    } finally {
      if (isOpen()) setLoading(false);
    }
  }, [session, isOpen, notifyError]);

  // Loads once on attach and again after every recorded sale, even while the till is in front.
  useEffect(() => {
    void loadToday();
    return session.salesRevision.subscribe(() => void loadToday());
  }, [session, loadToday]);

  const open = (page: ReactNode) => void pushPage(page);

  return (
    <PageScaffold
      back={false}
      title={<ShopBrand size={28} />}
      actions={
        <>
          {session.isOwner && (
            <Tooltip title="Дэлгүүрийн брэнд">
              <IconButton aria-label="Дэлгүүрийн брэнд" onClick={() => open(screens.branding())}>
                <StorefrontIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Гарах">
            <IconButton aria-label="Гарах" edge="end" onClick={() => void session.logout()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </>
      }
      floating={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => open(screens.pos())}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <PointOfSaleIcon sx={{ mr: 1 }} />
          Касс
        </Fab>
      }
    >
      <PullToRefresh onRefresh={loadToday}>
        <MaxWidthBody maxWidth={480}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', pb: 12 }}>
            <Card sx={{ p: 2 }}>
              <Typography variant="subtitle1" component="h2">
                Өнөөдрийн орлого
              </Typography>
              <Box sx={{ mt: 1, minHeight: 36, display: 'flex', alignItems: 'center' }}>
                {loading ? (
                  <CircularProgress size={32} aria-label="Ачаалж байна" />
                ) : (
                  <Typography variant="h4" component="p" data-testid="today-total">
                    {money(totalMnt ?? 0)}
                  </Typography>
                )}
              </Box>
            </Card>
            <Button
              variant="outlined"
              startIcon={<CalculateIcon />}
              sx={{ mt: '12px' }}
              onClick={() => open(screens.reconciliation())}
            >
              Кассаа тушаах
            </Button>
            <Button
              variant="outlined"
              startIcon={<ReceiptLongIcon />}
              sx={{ mt: 1 }}
              onClick={() => open(screens.saleHistory())}
            >
              Борлуулалтын түүх
            </Button>
            <Button
              variant="outlined"
              startIcon={<LocalShippingIcon />}
              sx={{ mt: 1 }}
              onClick={() => open(screens.shipments())}
            >
              Ачаа хүлээн авах
            </Button>
          </Box>
        </MaxWidthBody>
      </PullToRefresh>
    </PageScaffold>
  );
}
