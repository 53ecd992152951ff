/**
 * The flowers store: the balance with the days since joining, and three tabs — the monthly card,
 * the points packs and the whole points ledger. Everything comes from the purchase service and
 * live reads; the page keeps nothing of its own.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, darken, useTheme } from '@mui/material/styles';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import type { DocumentData } from '../platform/firestore';
import { useL10n, type AppLocalizations } from '../l10n';
import {
  BackButton,
  FitText,
  LazyList,
  Ltr,
  serifFontFamily,
  showModalBottomSheet,
  useNavigator,
  mutedText,
} from '../ui';
import { inkOnPage, keyOnTint, underWhite } from '../ui/readable-ink';
import { PurchaseState } from '../app/purchase-state';
import { installPurchaseDialogs } from './purchase-dialogs';
import { isMonthlyCardId, type ProductDetailsWrapper, type PurchaseService } from './purchase-service';
import {
  MONTHLY_LIMIT_DAYS,
  _calculateDaysRemaining,
  _formatNumber,
  _resolveIcon,
  creditedPoints,
  historyRow,
  joinedDays,
  packNameKey,
  packNumberOf,
  packPicture,
  storePaths,
  type HistoryRow,
} from './store-data';
import type { AssetPath } from '../ui/assets';
import { MaskIcon } from '../ui/mask-icon';
import { appBackend } from '../platform/backend';

const serif = serifFontFamily;
/** How faint the page's corner flowers lie behind what scrolls over them. */
const CORNER_OPACITY = 0.1;

/** The live user document; null until it arrives or when signed out or unreadable. */
function useUserDocument(uid: string | null): DocumentData | null {
  // Every component that calls this hook keeps its own copy and its own listener: the balance card
  // has one, and so does whichever of the monthly or packs tabs is open.
  const [data, setData] = useState<DocumentData | null>(null);
  useEffect(() => {
    // The path is built from the uid, so without one no listener is opened.
    if (!uid) return;
    // A document that does not exist becomes {}, while a failed read becomes null. Callers read
    // fields through "?." and check their types, so both end in the same defaults: balance 0, no
    // purchases, 0 card days. The returned unsubscribe function closes the old listener before one
    // for another uid opens.
    return appBackend()
      .db()
      .doc(storePaths.user(uid))
      .onSnapshot(
        (s) => setData(s.data() ?? {}),
        () => setData(null),
      );
  }, [uid]);
  return data;
}

/** A single-colour picture painted in the primary colour. */
export function MaskPicture({
  path,
  size,
  opacity = 1,
}: {
  path: AssetPath;
  size: number | string;
  /**
   * Fades the whole picture on top of the theme colour; the corner ornaments pass 0.1 or 0.12 so
   * they stay behind the text.
   */
  opacity?: number;
}) {
  const theme = useTheme();
  return (
    <MaskIcon
      data-picture={path}
      path={path}
      size={size}
      color={theme.palette.primary.main}
      sx={{ flexShrink: 0, opacity }}
    />
  );
}

/**
 * Shared by the pack cards and the monthly banner. The service gets only the inner product
 * details, not the wrapper that carries isPending. Both callers drop the promise with void, so a
 * tap does not wait for the purchase to finish.
 */
async function _buyStoreProductByPlatform(service: PurchaseService, entry: ProductDetailsWrapper) {
  await service.buyProduct(entry.productDetails);
}

/**
 * Both product tabs show this whenever the service's product list is empty, whatever the reason. A
 * list that has products but no monthly card gets a plainer text in the monthly tab instead.
 */
function StoreEmptyState() {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}>
      <Box>
        <LocalFloristOutlined sx={{ fontSize: 48, color: alpha(theme.palette.primary.main, 0.35) }} />
        <Typography sx={{ fontFamily: serif }}>{l10n.shop_restocking}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Combines two sources: the points come from the live user document and change with each snapshot,
 * while the joined days are worked out from the account's creation time when the card renders.
 */
function BalanceCard({ uid, creationTime }: { uid: string | null; creationTime?: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  const user = useUserDocument(uid);
  // Anything but a number shows as 0, which covers the time before the first snapshot too. A
  // stored 1234567 is drawn as 1,234,567.
  const balance = typeof user?.flowerPoints === 'number' ? user.flowerPoints : 0;
  // The day of joining counts as day 1: an account made 36 hours ago gives floor(1.5) + 1 = 2. A
  // signed-out visitor also sees 1.
  const days = uid ? joinedDays(creationTime) : 1;
  return (
    <Box
      sx={{
        position: 'relative',
        mx: 2,
        p: 2,
        borderRadius: 4,
        bgcolor: 'background.paper',
        boxShadow: `0 4px 16px ${alpha(theme.palette.primary.main, 0.12)}`,
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'absolute', left: 0, bottom: 0, pointerEvents: 'none' }}>
        <MaskPicture path="assets/images/store/store_corner_left.png" size={72} opacity={0.12} />
      </Box>
      <Typography sx={{ fontFamily: serif, color: 'text.secondary' }}>
        {l10n.shop_current_points_label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <MaskPicture path="assets/images/store/store_flower_point.png" size={28} />
        <FitText
          data-testid="store-balance"
          fontSize={34}
          sx={{ fontFamily: serif, fontWeight: 700, color: 'primary.main', flex: '0 1 auto' }}
        >
          {_formatNumber(balance)}
        </FitText>
      </Box>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          mt: 0.5,
          px: 1.5,
          py: 0.25,
          borderRadius: 99,
          bgcolor: alpha(theme.palette.primary.main, 0.08),
          fontFamily: serif,
          fontSize: 13,
        }}
      >
        {l10n.shop_joined_days(days)}
      </Box>
    </Box>
  );
}

/**
 * Picture, name and point count all follow from the product id; only the price comes from the
 * product details, printed as the ready-made text it already is. The card does not start a
 * purchase itself but reports the tap through onTap.
 */
export function ProductCard(props: {
  entry: ProductDetailsWrapper;
  firstPurchase: boolean;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // An id ending in _2350 gives 2350: the large bouquet, the name pack_promise and, through
  // creditedPoints, a shown count of 2300. The picture and name use the id's number, not the
  // credited one. An id without a number at its end gives 0, which leads to the single flower, the
  // name pack_exclusive and a count of 0.
  const n = packNumberOf(props.entry.productDetails.id);
  return (
    <ButtonBase
      data-testid="product-card"
      data-product={props.entry.productDetails.id}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: `1px solid ${alpha(primary, 0.15)}`,
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <MaskPicture path={packPicture(n)} size={44} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontFamily: serif, fontWeight: 700, fontSize: 14 }}>
            {l10n[packNameKey(n)]}
          </Typography>
          <Typography sx={{ fontFamily: serif, color: 'primary.main', fontSize: 13 }}>
            {l10n.flowerPointsCount(String(creditedPoints(n)))}
          </Typography>
          {props.firstPurchase && (
            <Typography
              data-testid="first-purchase-badge"
              sx={{ color: inkOnPage(theme, '#FF1744'), fontSize: 11, fontWeight: 700 }}
            >
              {l10n.shop_first_purchase_bonus}
            </Typography>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          borderRadius: 99,
          py: 0.5,
          textAlign: 'center',
          color: '#fff',
          fontWeight: 700,
          // Shades of the key colour deep enough for the white price at both ends.
          background: `linear-gradient(90deg, ${underWhite(primary)}, ${darken(underWhite(primary), 0.2)})`,
        }}
      >
        {props.entry.productDetails.price}
      </Box>
    </ButtonBase>
  );
}

/**
 * Lists every product that is not a monthly card, in the order the service holds them. Signed-out
 * visitors get an empty box, so no purchase can be started from here without a uid.
 */
function PacksTab({ service, uid }: { service: PurchaseService; uid: string | null }) {
  // Called before the early returns because React needs the same hooks in the same order on every
  // render.
  const user = useUserDocument(uid);
  if (!uid) return <Box />;
  if (service.products.length === 0) return <StoreEmptyState />;
  // The monthly card is sold in its own tab and has no pack number to draw from, so it is left out
  // here. If it is the only product, the grid is simply empty.
  const packs = service.products.filter((w) => !isMonthlyCardId(w.productDetails.id));
  // Holds the product ids already bought. A pack carries the first-purchase badge as long as its
  // exact id is not in this list, so a missing or malformed field counts as nothing bought yet.
  const history = Array.isArray(user?.purchaseHistory) ? (user.purchaseHistory as unknown[]) : [];
  // The scrolling box is the query container, so the column count follows its content width and
  // not the window's: two columns below 700px, three from there on. The grid has to stay a child
  // of it, since an element cannot query its own size.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', containerType: 'inline-size', p: 2 }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: 1.5,
          '@container (min-width: 700px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
        }}
      >
        {packs.map((w) => (
          <ProductCard
            key={w.productDetails.id}
            entry={w}
            firstPurchase={!history.includes(w.productDetails.id)}
            onTap={() => void _buyStoreProductByPlatform(service, w)}
          />
        ))}
      </Box>
      {/* An ornament, not a text to read. */}
      <Typography aria-hidden sx={{ textAlign: 'center', mt: 2, color: 'primary.light', opacity: 0.6 }}>
        ✦
      </Typography>
    </Box>
  );
}

/**
 * Draws a row that historyRow has already cleaned, so it checks nothing again. The plus sign is
 * added here because a number prints only its minus: 90 becomes "+90", -5 stays "-5", and 0, which
 * is not positive, shows as a bare "0" in the red colour.
 */
export function HistoryCard({ row }: { row: HistoryRow }) {
  const theme = useTheme();
  // The icon is chosen from the title's words first and from the amount only when no word matches:
  // a title "z" gets the gift with 90 and the chat icon with 0 or -5.
  return (
    <Box
      data-testid="history-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderBottom: `1px solid ${alpha(theme.palette.primary.main, 0.08)}`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.primary.main, 0.08),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <MaskPicture path={_resolveIcon(row.title, row.amount)} size={22} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontFamily: serif, fontSize: 14 }}>{row.title}</Typography>
        {/* The key colour, deep enough to read over the corner flowers the last rows lie on. */}
        <Typography
          sx={{
            fontSize: 11,
            color: inkOnPage(
              theme,
              theme.palette.primary.main,
              alpha(theme.palette.primary.main, CORNER_OPACITY),
            ),
          }}
        >
          <Ltr>{row.date}</Ltr>
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: inkOnPage(theme, row.positive ? '#43A047' : '#FF1744') }}>
        <Ltr>{row.positive ? `+${row.amount}` : String(row.amount)}</Ltr>
      </Typography>
    </Box>
  );
}

/**
 * Reads the ledger only while its tab is open. Leaving the tab unmounts it and drops the rows, so
 * coming back opens a new listener and starts from the spinner again.
 */
function HistoryTab({ uid }: { uid: string | null }) {
  const l10n = useL10n();
  // Null means that no snapshot has arrived yet, an empty array that the ledger has no entries;
  // the render below needs the difference to choose between the spinner and the empty text.
  const [rows, setRows] = useState<HistoryRow[] | null>(null);
  useEffect(() => {
    if (!uid) return;
    // This title is written into the rows of entries that have none of their own. That is why l10n
    // is among the effect's dependencies: after a language change the rows must be built again.
    const unknown = l10n.shop_unknown_item;
    // Newest entries come first. Firestore's orderBy leaves out documents that lack the ordered
    // field, so an entry without createdAt does not appear. The query has no limit, and each
    // snapshot maps the full result into new rows.
    return appBackend()
      .db()
      .collection(storePaths.ledger(uid))
      .orderBy('createdAt', 'desc')
      .onSnapshot(
        (s) => setRows(s.docs.map((d) => historyRow(d.id, d.data(), unknown))),
        () => {},
      );
  }, [uid, l10n]);
  // The early returns stand after the hooks, and the uid check comes first because without a uid
  // no listener runs and rows would stay null, showing a spinner with nothing to wait for.
  if (!uid) return <Box />;
  if (rows === null)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={l10n.shop_tab_history} />
      </Box>
    );
  if (rows.length === 0)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'grey.500', fontFamily: serif }}>{l10n.shop_empty_history}</Typography>
      </Box>
    );
  // Rows are keyed by document id, not by position, because a new entry arrives at the top and
  // shifts every index below it.
  return (
    <LazyList
      count={rows.length}
      itemKey={(i) => rows[i]!.id}
      itemBuilder={(i) => <HistoryCard row={rows[i]!} />}
      estimatedItemSize={64}
      ariaLabel={l10n.shop_tab_history}
      style={{ height: '100%' }}
    />
  );
}

/**
 * The title is kept to one line and cut off when too long; minWidth 0 on the text column is what
 * lets it shrink that far inside the flex row. The description may be an element, which the points
 * perk needs for its left-to-right "+250".
 */
function PerkTile({ icon, title, description }: { icon: AssetPath; title: string; description: ReactNode }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: 2,
        bgcolor: 'background.paper',
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          bgcolor: alpha(primary, 0.08),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <MaskPicture path={icon} size={18} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontFamily: serif, color: primary, fontSize: 14 }}>
          {title}
        </Typography>
        <Typography sx={{ fontFamily: serif, color: mutedText(theme, 0.7), fontSize: 12 }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The text keeps the line breaks written in the catalogue through pre-line. The icon circle must
 * not shrink, or a long text beside it would squeeze it into an oval.
 */
function ManualItem({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(theme.palette.primary.main, 0.05),
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: 'primary.main',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700, fontFamily: serif }}>{title}</Typography>
        <Typography sx={{ fontFamily: serif, fontSize: 14, whiteSpace: 'pre-line' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/** The pass guide: what the monthly card gives. Its button only closes it. */
export function _showMonthlyPassManual(l10n: AppLocalizations): Promise<unknown> {
  // Takes the catalogue as an argument because this is a plain function called from a click, where
  // hooks such as useL10n cannot run.
  return showModalBottomSheet<void>({
    name: 'monthly-pass-guide',
    ariaLabel: l10n.passGuideTitle,
    // The sheet is closed through the function handed to the builder. The button wraps the call in
    // an arrow so that the click event is not passed on as an argument.
    builder: (close) => (
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', alignSelf: 'center' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AutoAwesomeRounded color="primary" />
          <Typography sx={{ fontWeight: 700, fontFamily: serif }}>{l10n.passGuideTitle}</Typography>
        </Box>
        <ManualItem
          icon={<RefreshRounded />}
          title={l10n.passGuideRegenerateTitle}
          text={l10n.passGuideRegenerateContent}
        />
        <ManualItem
          icon={<FavoriteRounded />}
          title={l10n.passGuideAffectionTitle}
          text={l10n.passGuideAffectionContent}
        />
        <Button fullWidth variant="contained" sx={{ borderRadius: 99 }} onClick={() => close()}>
          {l10n.passGuideUnlockButton}
        </Button>
      </Box>
    ),
  });
}

/**
 * Draws the card from its props and reads no stored data. The caller decides whether the limit is
 * reached, so the banner does not compare daysRemaining with the limit itself.
 */
export function MonthlyCardBanner(props: {
  entry: ProductDetailsWrapper;
  daysRemaining: number;
  isLimitReached: boolean;
  onBuy: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Either reason alone blocks buying. In the button's label a pending purchase wins over the
  // limit, so the spinner shows even when both hold; the price appears only when neither does.
  const canBuy = !props.isLimitReached && !props.entry.isPending;
  // Days are whole days rounded down, so a card with 20 hours left arrives as 0 and already shows
  // the promotional text. The result is drawn twice, under the card's name and beside the buy
  // button.
  const status =
    props.daysRemaining < 1
      ? l10n.shop_monthly_card_promo_desc
      : l10n.shop_monthly_card_status_active(props.daysRemaining);
  // The const assertion keeps each entry a fixed triple with a literal picture path, which
  // PerkTile's icon type needs. The path is also the React key below, so no two perks may share a
  // picture.
  const perks = [
    ['assets/images/store/store_flower_point.png', l10n.shop_current_points_label, <Ltr>+250</Ltr>],
    [
      'assets/images/store/store_icon_calendar.png',
      l10n.monthly_privilege_reroll_title,
      l10n.monthly_privilege_reroll_desc,
    ],
    [
      'assets/images/store/store_icon_heart.png',
      l10n.monthly_privilege_affinity_title,
      l10n.monthly_privilege_affinity_desc,
    ],
  ] as const;
  // The hero picture and the perks stand side by side, split 5 to 7, once the banner's own content
  // is 520px wide, and are stacked below that. The 0.05 given to keyOnTint matches the strength of
  // this box's background tint, so the two should change together.
  return (
    <Box
      data-testid="monthly-card-banner"
      sx={{
        containerType: 'inline-size',
        borderRadius: 4,
        p: 2,
        bgcolor: alpha(primary, 0.05),
        border: `1px solid ${alpha(primary, 0.15)}`,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <MaskPicture path="assets/images/store/store_icon_star.png" size={22} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontFamily: serif, fontWeight: 700, color: keyOnTint(theme, 0.05) }}>
            {l10n.shop_monthly_card_name}
          </Typography>
          <Typography sx={{ fontFamily: serif, fontSize: 13 }}>{status}</Typography>
        </Box>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Button
          size="small"
          startIcon={<HelpOutlineRounded />}
          onClick={() => void _showMonthlyPassManual(l10n)}
          sx={{ color: keyOnTint(theme, 0.05) }}
        >
          {l10n.monthly_manual_button}
        </Button>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          '@container (min-width: 520px)': { flexDirection: 'row', alignItems: 'center' },
        }}
      >
        <Box sx={{ flex: 5, display: 'grid', placeItems: 'center' }}>
          <MaskPicture path="assets/images/store/store_monthly_hero.png" size={140} />
        </Box>
        <Box sx={{ flex: 7, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {perks.map(([icon, title, description]) => (
            <PerkTile key={icon} icon={icon} title={title} description={description} />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
        <Typography sx={{ flex: 1, fontFamily: serif, fontSize: 13 }}>{status}</Typography>
        <Button
          data-testid="monthly-card-buy"
          variant="contained"
          disabled={!canBuy}
          onClick={canBuy ? props.onBuy : undefined}
          sx={{
            borderRadius: 99,
            minWidth: 110,
            '&.Mui-disabled': { bgcolor: alpha(primary, 0.4), color: '#fff' },
          }}
        >
          {props.entry.isPending ? (
            <CircularProgress size={18} sx={{ color: '#fff' }} aria-label={l10n.pleaseWait} />
          ) : props.isLimitReached ? (
            l10n.shop_monthly_card_limit_reached
          ) : (
            props.entry.productDetails.price
          )}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Turns the stored end date and the service's product list into the banner's props. The checks run
 * in order: no uid, no products at all, then products without a monthly card.
 */
function MonthlyTab({ service, uid }: { service: PurchaseService; uid: string | null }) {
  const l10n = useL10n();
  const user = useUserDocument(uid);
  if (!uid) return <Box />;
  if (service.products.length === 0) return <StoreEmptyState />;
  // Only the first monthly card in the list is offered; a second one would not appear in either
  // product tab, since the packs tab filters them all out.
  const card = service.products.find((w) => isMonthlyCardId(w.productDetails.id));
  if (!card)
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'grey.500' }}>{l10n.shop_restocking}</Typography>
      </Box>
    );
  // Works only with an end date stored as text; a missing, unreadable or past one gives 0. Part
  // days are dropped before the limit is tested: 150 days and 23 hours count as 150 and can still
  // be bought, 151 full days cannot. The clock is read on each render, and no timer here refreshes
  // the count.
  const days = _calculateDaysRemaining(user?.monthlySubEndDate);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      <MonthlyCardBanner
        entry={card}
        daysRemaining={days}
        isLimitReached={days > MONTHLY_LIMIT_DAYS}
        onBuy={() => void _buyStoreProductByPlatform(service, card)}
      />
    </Box>
  );
}

/**
 * Reads the service and the signed-in user once per render and passes them down, so the balance
 * and the open tab work on the same account. The tabs fetch their own live data from the uid.
 */
export function StorePage() {
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  const service = PurchaseState.use();
  // Index of the open tab. The order of the Tab elements and the three conditions under them must
  // agree with it: 0 monthly, 1 packs, 2 history. Only the chosen tab is mounted, so only its
  // listener runs.
  const [tab, setTab] = useState(0);
  // Whatever the installer returns becomes the effect's cleanup, run on unmount or when the
  // service changes. Putting braces around the body without a return would lose it.
  useEffect(() => installPurchaseDialogs(service), [service]);
  const user = appBackend().currentUser();
  // The child components test for null, so a missing user is turned from undefined into null here.
  const uid = user?.uid ?? null;
  // The corner flowers are absolutely placed and ignore the pointer. The content column is
  // positioned too and comes later, so it paints above them. In the tab area below, minHeight 0
  // lets the box become smaller than its content, so that long tabs scroll inside it and do not
  // push the page taller.
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: 'background.paper', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', top: 0, right: 0, pointerEvents: 'none' }}>
        <MaskPicture
          path="assets/images/store/store_corner_top_right.png"
          size={140}
          opacity={CORNER_OPACITY}
        />
      </Box>
      <Box sx={{ position: 'absolute', bottom: 0, left: 0, pointerEvents: 'none' }}>
        <MaskPicture path="assets/images/store/store_corner_left.png" size={140} opacity={CORNER_OPACITY} />
      </Box>
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          maxWidth: 900,
          mx: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 1 }}>
          <BackButton onPressed={() => (nav.canPop() ? nav.pop() : undefined)} />
          <Typography
            component="h1"
            sx={{
              flex: 1,
              textAlign: 'center',
              mr: 5,
              fontFamily: serif,
              fontSize: 20,
              fontWeight: 700,
              color: 'primary.main',
            }}
          >
            {l10n.shop_title}
          </Typography>
        </Box>
        <BalanceCard uid={uid} creationTime={user?.creationTime} />
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{
            mt: 1,
            '& .MuiTab-root': { fontFamily: serif, color: mutedText(theme, 0.6) },
          }}
        >
          <Tab label={l10n.shop_tab_monthly} />
          <Tab label={l10n.shop_tab_top_up} />
          <Tab label={l10n.shop_tab_history} />
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {tab === 0 && <MonthlyTab service={service} uid={uid} />}
          {tab === 1 && <PacksTab service={service} uid={uid} />}
          {tab === 2 && <HistoryTab uid={uid} />}
        </Box>
        {/* An empty list, so the list's code is loaded while the first tab is read and the history
            does not wait on it (a list revealed after loading is held back by React). */}
        <Box sx={{ display: 'none' }} aria-hidden>
          <LazyList count={0} itemBuilder={() => null} />
        </Box>
      </Box>
    </Box>
  );
}
