/**
 * The contact and report form: a category, a message and at most one picture, sent as one
 * support case with its case-received letter.
 *
 *   const sent = await navigate('feedback', { initialCategory: ReportCategory.moment, isReportMode: true, momentId });
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { BackButton, useScreenSize, useScreenState } from '../ui';
import { keyOnTint } from '../ui/readable-ink';
import { useL10n, type AppLocalizations } from '../l10n';
import { ToastUtils } from '../ui/toast-utils';
import { decorationStyle, useThemeNotifier } from '../ui/theme-notifier';
import { CONTACT_CATEGORIES, ReportCategory, type FeedbackPageProps } from './report-category';
import { FeedbackPageState, feedbackServiceDefaults, type FeedbackPageHost } from './feedback-page-state';
import { Decoration, TintedAssetOr, serif } from './settings-ui';

export { ReportCategory, type FeedbackPageProps } from './report-category';
export { FeedbackPageState, type FeedbackPageHost } from './feedback-page-state';

/** The form's host as the app has it: the real services, and toasts on the app's overlay. */
const feedbackPageHost: FeedbackPageHost = {
  ...feedbackServiceDefaults,
  // Written after the spread, so it replaces a toast the defaults may carry. The host object is
  // built once for the module and handed to each new page state, so nothing that belongs to one
  // visit may be kept on it. The default `{}` allows a call with a message alone.
  toast(message, o = {}) {
    // The caller names its icon with the word 'sent' and the element is made here, so the host's
    // interface needs no JSX for it. Other values, or none, pass undefined as the custom icon.
    ToastUtils.showCenterToast(null, message, {
      isError: o.isError,
      customIcon: o.icon === 'sent' ? <DraftsOutlined /> : undefined,
    });
  },
};

/**
 * Serves both the fixed category box of report mode and the rows of the select. There is no
 * default case: under strict null checks a category without a label fails to compile instead of
 * showing up blank.
 */
export function _categoryLabel(l10n: AppLocalizations, c: ReportCategory): string {
  switch (c) {
    case ReportCategory.feedback:
      return l10n.feedback_category_general;
    case ReportCategory.bug:
      return l10n.feedback_category_bug;
    case ReportCategory.suggestion:
      return l10n.feedback_category_suggestion;
    case ReportCategory.flower:
      return l10n.feedback_category_flower;
    case ReportCategory.payment:
      return l10n.feedback_category_payment;
    case ReportCategory.aiReply:
      return l10n.feedback_category_ai_reply;
    case ReportCategory.character:
      return l10n.feedback_category_character_report;
    case ReportCategory.moment:
      return l10n.feedback_category_moment_report;
  }
}

const CONTACT = 'assets/images/contact/';

/** A preview link of the picked picture, released when it changes. */
function usePreview(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  // Depends on the blob's identity. Typing in the message renders the page again with the same
  // blob and keeps the link, while a new pick first runs the old cleanup and then makes a new
  // link.
  useEffect(() => {
    // Covers both no picture and a runtime without createObjectURL, as some test DOMs are.
    // Clearing the link matters after a removal, when the cleanup has just revoked the old one.
    // The early return gives React no cleanup, as nothing was created.
    if (!blob || typeof URL.createObjectURL !== 'function') return setUrl(undefined);
    const u = URL.createObjectURL(blob);
    setUrl(u);
    // Revokes the link this run created, held in `u`, rather than whatever the state holds by
    // then. It runs on a change of blob and on unmount; without it the browser would keep the
    // blob's data until the document goes away.
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}

/**
 * Draws the form from a FeedbackPageState and sends the player's input back to it: the select, the
 * text field, the picker and the submit button call its methods, and a later render reads the
 * result. Message, category and picture live there, so their rules can be tested without a page.
 * The preview link is kept on the React side, in usePreview.
 */
export function FeedbackPage(props: FeedbackPageProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const notifier = useThemeNotifier();
  const state = useScreenState(() => new FeedbackPageState(props, feedbackPageHost));
  // Set on every render, so after a language change the state holds the same strings as the page.
  state.l10n = l10n;
  const primary = theme.palette.primary.main;
  const dark = theme.palette.mode === 'dark';
  // A send in progress locks the category, the text and the picture controls, while an open picker
  // locks just the two ways to pick, so typing can go on. The submit button is not disabled during
  // a send: its click does nothing, it fades to 0.7 and its label changes, so it can keep keyboard
  // focus.
  const busy = state._isSubmitting;
  const picking = state._isPickingImage;
  const image = state._selectedImage;
  // Called on each render, picture or not, as React needs hooks in a fixed order. The blob is
  // passed rather than the picture object so that the effect compares the blob itself.
  const preview = usePreview(image?.file.blob);
  // Changes just the heading and the description here. The refusal to send a bug without a picture
  // comes from the state's `_submitFeedback`.
  const required = state._requiresScreenshot;
  // Picks the opacity for the current mode. The pairs below are all lower in dark mode:
  // faint(0.25, 0.11) gives 0.25 on a light theme and 0.11 on a dark one.
  const faint = (light: number, darkOpacity: number) => (dark ? darkOpacity : light);
  const { width } = useScreenSize();
  // 1 at a width of 390, held between 0.84 and 1.2. A width of 320 gives 0.82, raised to 0.84, so
  // the 150 corner picture becomes 126; 480 gives 1.23, cut to 1.2, and it becomes 180. It sizes
  // the four background pictures, while text and section icons keep their sizes.
  const scale = Math.min(1.2, Math.max(0.84, width / 390));

  // The background pictures sit in the outer box, which clips what sticks out, and the form
  // scrolls in its own box above them, so they stay in place. Report mode shows the category as
  // fixed text; otherwise the select offers CONTACT_CATEGORIES. Reported content made of blanks
  // gets no box. The remove button sits in a span because a disabled button fires no pointer
  // events, and the Tooltip needs an element that does.
  return (
    <Box
      data-page="feedback"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      style={decorationStyle(notifier.currentBackground)}
    >
      <Decoration
        path={`${CONTACT}contact_top_right_botanical.png`}
        color={primary}
        size={150 * scale}
        opacity={faint(0.25, 0.11)}
        style={{ top: 0, right: 0 }}
      />
      <Decoration
        path={`${CONTACT}contact_floating_petals.png`}
        color={primary}
        size={90 * scale}
        opacity={faint(0.2, 0.09)}
        style={{ top: 140 * scale, left: 12 }}
      />
      <Decoration
        path={`${CONTACT}contact_bottom_left_botanical.png`}
        color={primary}
        size={130 * scale}
        opacity={faint(0.2, 0.09)}
        style={{ bottom: 0, left: 0 }}
      />
      <Decoration
        path={`${CONTACT}contact_bottom_right_botanical.png`}
        color={primary}
        size={120 * scale}
        opacity={faint(0.18, 0.08)}
        style={{ bottom: 0, right: 0 }}
      />
      <Box
        sx={{ position: 'relative', zIndex: 1, height: '100%', overflowY: 'auto' }}
        onPointerDown={(e) => {
          // A press outside a field drops the focus, which also puts away an on-screen keyboard.
          // `closest` looks at the ancestors too, so a press on something inside a field counts as
          // in it. The combobox role is listed because the MUI select shows a div, not a native
          // input. A target that is no HTMLElement, such as part of an SVG icon, counts as
          // outside.
          if (!(e.target instanceof HTMLElement) || !e.target.closest('input,textarea,[role="combobox"]'))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <Box
          sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pb: 5, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ pt: 1 }}>
            <BackButton edge="start" onPressed={() => void state.navigator?.maybePop()} />
          </Box>
          <Typography component="h1" style={serif(24, theme.palette.text.primary, 700)}>
            {l10n.title_contact_us}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TintedAssetOr
              path={`${CONTACT}contact_section_flower.png`}
              color={primary}
              size={22}
              fallback={<LocalFloristOutlined sx={{ color: primary, fontSize: 22 }} />}
            />
            {/* The key colour a shade deeper: the page's lilac flowers lie under it. */}
            <Typography style={serif(16, keyOnTint(theme, 0.25), 600)}>
              {l10n.title_contact_us_heading}
            </Typography>
          </Box>
          <Typography style={serif(14, theme.palette.text.secondary, 400, 1.6)}>
            {l10n.desc_contact_us_body}
          </Typography>

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Decoration
              path={`${CONTACT}contact_section_leaves.png`}
              color={primary}
              size={18}
              style={{ position: 'static' }}
            />
            <Typography style={serif(15, theme.palette.text.primary, 600)}>
              {l10n.feedback_category_section_title}
            </Typography>
          </Box>
          {props.isReportMode ? (
            <Box
              data-testid="report-category"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                borderRadius: 3,
                bgcolor: alpha(primary, 0.08),
              }}
            >
              <SupportAgentRounded sx={{ color: primary }} />
              <Typography style={serif(15)}>{_categoryLabel(l10n, state._selectedCategory)}</Typography>
            </Box>
          ) : (
            <Select
              size="small"
              value={state._selectedCategory}
              disabled={busy}
              inputProps={{ 'aria-label': l10n.feedback_category_section_title }}
              onChange={(e) => state.selectCategory(e.target.value as ReportCategory)}
              sx={{ borderRadius: 3, bgcolor: alpha(theme.palette.background.paper, 0.8) }}
            >
              {CONTACT_CATEGORIES.map((c) => (
                <MenuItem key={c} value={c}>
                  {_categoryLabel(l10n, c)}
                </MenuItem>
              ))}
            </Select>
          )}

          {props.reportedContent && props.reportedContent.trim() !== '' && (
            <Box
              sx={{
                p: 1.5,
                borderRadius: 3,
                border: `1px solid ${alpha(primary, 0.25)}`,
                bgcolor: alpha(theme.palette.background.paper, 0.8),
              }}
            >
              <Typography style={serif(13, theme.palette.text.secondary, 600)}>
                {l10n.feedback_reported_content_title}
              </Typography>
              <Typography style={serif(14)} sx={{ mt: 0.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                {props.reportedContent}
              </Typography>
            </Box>
          )}

          <Box sx={{ position: 'relative' }}>
            <TextField
              multiline
              minRows={8}
              maxRows={12}
              fullWidth
              value={state.message}
              disabled={busy}
              placeholder={l10n.hint_enter_feedback}
              slotProps={{ htmlInput: { 'aria-label': l10n.hint_enter_feedback } }}
              onChange={(e) => state.setMessage(e.target.value)}
              sx={{
                '& .MuiOutlinedInput-root': {
                  borderRadius: 3,
                  bgcolor: alpha(theme.palette.background.paper, 0.85),
                },
              }}
            />
            <Decoration
              path={`${CONTACT}contact_input_sprig.png`}
              color={primary}
              size={46}
              opacity={faint(0.18, 0.08)}
              style={{ right: 8, bottom: 8 }}
            />
          </Box>

          <Box>
            <Typography style={serif(15, theme.palette.text.primary, 600)}>
              {required ? l10n.feedback_screenshot_required_title : l10n.feedback_image_optional_title}
            </Typography>
            <Typography style={serif(13, theme.palette.text.secondary)}>
              {required
                ? l10n.feedback_screenshot_required_description
                : l10n.feedback_image_optional_description}
            </Typography>
          </Box>

          {image ? (
            <Box>
              <Box
                sx={{
                  position: 'relative',
                  aspectRatio: '16 / 9',
                  borderRadius: 3,
                  overflow: 'hidden',
                  bgcolor: 'action.hover',
                }}
              >
                {preview && (
                  <Box
                    component="img"
                    src={preview}
                    alt=""
                    sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                  />
                )}
                <Tooltip title={l10n.feedback_remove_image}>
                  <span style={{ position: 'absolute', top: 8, right: 8 }}>
                    <IconButton
                      size="small"
                      aria-label={l10n.feedback_remove_image}
                      disabled={busy}
                      onClick={() => state._removeSelectedImage()}
                      sx={{
                        bgcolor: 'rgba(0,0,0,0.45)',
                        color: '#fff',
                        '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
                      }}
                    >
                      <CloseRounded fontSize="small" />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <Typography
                  noWrap
                  sx={{ flex: 1, minWidth: 0 }}
                  style={serif(13, theme.palette.text.secondary)}
                >
                  {image.file.name || l10n.feedback_selected_image}
                </Typography>
                <Button size="small" disabled={busy || picking} onClick={() => void state._pickImage()}>
                  {l10n.feedback_change_image}
                </Button>
              </Box>
            </Box>
          ) : (
            <Box
              role="button"
              tabIndex={0}
              aria-disabled={busy || picking}
              onClick={() => !busy && !picking && void state._pickImage()}
              onKeyDown={(e) => {
                // The pick area is a Box with the button role, so the browser does not turn Enter
                // or Space into a click as it does for a real button. The flags are tested here as
                // in onClick, because aria-disabled announces the state but blocks nothing.
                if ((e.key === 'Enter' || e.key === ' ') && !busy && !picking) void state._pickImage();
              }}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 0.75,
                py: 3,
                borderRadius: 3,
                cursor: busy || picking ? 'default' : 'pointer',
                border: `1.5px dashed ${alpha(primary, busy || picking ? 0.35 : 0.8)}`,
                bgcolor: alpha(theme.palette.background.paper, 0.6),
              }}
            >
              {picking ? (
                <CircularProgress size={26} />
              ) : (
                <CloudUploadOutlined sx={{ color: primary, fontSize: 30 }} />
              )}
              <Typography style={serif(14, primary, 600)}>
                {picking ? l10n.feedback_opening_gallery : l10n.feedback_select_image_upload}
              </Typography>
              <Typography style={serif(12, theme.palette.text.secondary)}>
                {l10n.feedback_image_requirements}
              </Typography>
            </Box>
          )}

          <Button
            variant="contained"
            disableElevation
            aria-label={busy ? l10n.feedback_submitting_semantics : l10n.feedback_submit_semantics}
            onClick={() => !busy && void state._submitFeedback()}
            sx={{ py: 1.3, borderRadius: 999, opacity: busy ? 0.7 : 1 }}
          >
            {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : l10n.feedback_submit_button}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75 }}>
            <ShieldOutlined sx={{ fontSize: 16, color: theme.palette.text.secondary }} />
            <Typography style={serif(12, theme.palette.text.secondary)}>
              {l10n.feedback_footer_message}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
