import CalculateIcon from '@mui/icons-material/Calculate';
import GroupIcon from '@mui/icons-material/Group';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Button, Card, IconButton, Skeleton, Tooltip, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { arrivedTodaysTakings, firstTodaysTakings, type Takings, todaysTakings } from '../api/sales';
import { useSession } from '../api/session-scope';
import { takeBootPress } from '../boot-home';
import { type Loaded, useLoad } from '../hooks/use-load';
import { pushPage } from '../navigation/navigator';
import { type KeptSales, madeToday, useKeptSales } from '../offline/use-offline-sales';
import { money } from '../util/format';
import { confirmDialog } from '../widgets/confirm-dialog';
import { MaxWidthBody } from '../widgets/max-width-body';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { ShopBrand } from '../widgets/shop-brand';
import { LoadError } from '../widgets/states';
import { WaitingSalesBar } from '../widgets/waiting-sales-bar';
import { officeScreens } from './office-screens';
import { screens } from './screen-registry';

/** The entries after the till: one list of equal buttons, icon and label at the start. */
const entrySx = { justifyContent: 'flex-start', minHeight: 56, px: 2.5 } as const;

// the account menu, drawn when opened, loads apart, so the first screen does not carry it
const HomeMenu = lazy(async () => ({ default: (await import('./home-office')).HomeMenu }));

export function HomeScreen() {
  const session = useSession();
  // The takings asked for at start-up (start-up.ts) are shown in the first frame when they have come,
  // or taken by the first load; the later loads ask anew.
  const [arrived] = useState(() => arrivedTodaysTakings(session));
  const firstLoad = useRef(true);
  const today = useLoad<Takings | null>(
    () => {
      if (!firstLoad.current) return todaysTakings(session);
      firstLoad.current = false;
      return firstTodaysTakings(session);
    },
    arrived ?? null,
    { loaded: arrived !== undefined },
  );
  const kept = useKeptSales();
  const { reload } = today;

  // Loaded once on attach and again after every recorded sale, even while the till is in front.
  useEffect(() => session.salesRevision.subscribe(() => void reload()), [session, reload]);

  // An entry pressed on the page's own home (index.html) before this screen took its place, carried out
  // once the whole first frame stands (the navigator that opens pages is mounted after this screen).
  useEffect(() => {
    const later = setTimeout(() => {
      const pressed = takeBootPress();
      if (pressed === null) return;
      const entries = [...document.querySelectorAll<HTMLElement>('[data-entry]')];
      entries.find((entry) => entry.dataset.entry === pressed)?.click();
    });
    return () => clearTimeout(later);
  }, []);

  const open = (page: ReactNode) => void pushPage(page);
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // The button sits beside the shop-brand button: a slip of the thumb must not sign the till out.
  // Sales kept on the device stay there for this user and shop, and go out after their next sign-in.
  async function signOut() {
    const waiting = kept.sales.length;
    const yes = await confirmDialog({
      title: 'Гарах уу?',
      ...(waiting > 0 && { subject: `Илгээгдээгүй ${waiting} борлуулалт — ${money(kept.totalMnt)}` }),
      text:
        waiting > 0
          ? 'Эдгээр нь энэ төхөөрөмжид хадгалагдаж, та энэ дэлгүүрт дахин нэвтэрмэгц илгээгдэнэ.'
          : 'Дахин нэвтрэхэд имэйл, нууц үгээ оруулна.',
      yes: 'Гарах',
    });
    if (yes) await session.logout();
  }

  return (
    <PageScaffold
      back={false}
      title={<ShopBrand size={28} />}
      actions={
        <>
          {session.isOwner && (
            <Tooltip title="Дэлгүүрийн брэнд">
              <IconButton
                aria-label="Дэлгүүрийн брэнд"
                data-entry="branding"
                onClick={() => open(screens.branding())}
              >
                <StorefrontIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Цэс">
            <IconButton aria-label="Цэс" data-entry="menu" onClick={(event) => setMenu(event.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          {menu && (
            <Suspense fallback={null}>
              <HomeMenu anchor={menu} onClose={() => setMenu(null)} />
            </Suspense>
          )}
          <Tooltip title="Гарах">
            <IconButton aria-label="Гарах" edge="end" data-entry="sign-out" onClick={() => void signOut()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <PullToRefresh onRefresh={reload}>
        <MaxWidthBody maxWidth={480}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <TakingsCard takings={today} kept={kept} />
            <WaitingSalesBar onOpen={() => open(screens.waitingSales())} />
            <Button
              variant="contained"
              size="large"
              startIcon={<PointOfSaleIcon />}
              data-entry="pos"
              onClick={() => open(screens.pos())}
              sx={{
                mt: 1,
                minHeight: 64,
                borderRadius: '16px',
                fontSize: 18,
                '& .MuiSvgIcon-root': { fontSize: 28 },
              }}
            >
              Касс
            </Button>
            <Button
              variant="outlined"
              startIcon={<CalculateIcon />}
              data-entry="reconciliation"
              sx={{ mt: 1, ...entrySx }}
              onClick={() => open(screens.reconciliation())}
            >
              Кассаа тушаах
            </Button>
            <Button
              variant="outlined"
              startIcon={<ReceiptLongIcon />}
              data-entry="sale-history"
              sx={entrySx}
              onClick={() => open(screens.saleHistory())}
            >
              Борлуулалтын түүх
            </Button>
            <Button
              variant="outlined"
              startIcon={<LocalShippingIcon />}
              data-entry="shipments"
              sx={entrySx}
              onClick={() => open(screens.shipments())}
            >
              Ачаа хүлээн авах
            </Button>
            {session.isOwner && (
              <>
                <Button
                  variant="outlined"
                  startIcon={<Inventory2Icon />}
                  data-entry="products"
                  sx={entrySx}
                  onClick={() => open(screens.products())}
                >
                  Бараа
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<InsightsIcon />}
                  data-entry="reports"
                  sx={entrySx}
                  onClick={() => open(officeScreens.reports())}
                >
                  Тайлан
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<GroupIcon />}
                  data-entry="staff"
                  sx={entrySx}
                  onClick={() => open(officeScreens.staff())}
                >
                  Ажилтнууд
                </Button>
              </>
            )}
          </Box>
        </MaxWidthBody>
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Today's takings. A figure that did not load is shown as not known ("—"), never as 0₮, which would
 * read as a day without sales; an older figure that could not be refreshed says so.
 */
function TakingsCard({ takings, kept }: { takings: Loaded<Takings | null>; kept: KeptSales }) {
  const { value, loading, failed, reload } = takings;
  // sales made today and kept on the device count in the day's takings, marked as not sent yet
  const unsent = kept.sales.filter((sale) => madeToday(sale));
  const unsentMnt = unsent.reduce((sum, sale) => sum + sale.totalMnt, 0);
  let figure: ReactNode;
  if (loading) {
    figure = (
      <Box role="progressbar" aria-label="Ачаалж байна" sx={{ width: '100%' }}>
        <Skeleton variant="text" sx={{ fontSize: 28, width: '55%' }} />
      </Box>
    );
  } else {
    figure = (
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography variant="h4" component="p" data-testid="today-total">
          {value === null ? '—' : money(value.totalMnt + unsentMnt)}
        </Typography>
        {value?.saleCount !== undefined && (
          <Typography variant="body2" color="text.secondary" data-testid="today-sale-count">
            {value.saleCount + unsent.length} борлуулалт
          </Typography>
        )}
      </Box>
    );
  }
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2">
        Өнөөдрийн орлого
      </Typography>
      <Box sx={{ mt: 1, minHeight: 36, display: 'flex', alignItems: 'center' }}>{figure}</Box>
      {unsent.length > 0 && (
        <Typography variant="body2" color="text.secondary" data-testid="today-unsent">
          {value === null ? 'Илгээгдээгүй' : 'Үүнээс илгээгдээгүй'}: {money(unsentMnt)} ({unsent.length})
        </Typography>
      )}
      {failed && !loading && (
        <Box sx={{ mt: 1 }}>
          <LoadError
            inline
            message={value === null ? 'Орлогыг ачаалж чадсангүй.' : 'Орлогыг шинэчилж чадсангүй.'}
            onRetry={() => void reload()}
          />
        </Box>
      )}
    </Card>
  );
}
