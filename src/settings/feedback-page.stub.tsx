// Stand-in until its own issue builds it: the contact and report form, reduced to a message
// field that sends the support case document. No picture, no case-received letter yet.
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ToastUtils } from '../app/toast-utils';
import { characterBackend } from '../characters/character-backend';
import { characterLog, errorText } from '../characters/debug-log';
import { useViewContext } from '../characters/view-context';
import { useL10n, type AppLocalizations } from '../l10n';
import { serverTimestamp } from '../platform/firestore';
import { useNavigator, BackButton } from '../ui';

/**
 * The string values are what gets stored: buildReport writes the chosen one unchanged into
 * `category`, so changing a value changes what new reports hold.
 */
export enum ReportCategory {
  feedback = 'feedback',
  bug = 'bug',
  suggestion = 'suggestion',
  flower = 'flower',
  payment = 'payment',
  aiReply = 'aiReply',
  character = 'character',
  moment = 'moment',
}

/**
 * Typed as a full Record, so a category added to the enum without an entry here fails to compile.
 * Several categories share one type: a payment report is stored with category 'payment' and
 * relatedType 'contact_us'.
 */
const RELATED_TYPE: Record<ReportCategory, string> = {
  feedback: 'contact_us',
  bug: 'contact_us',
  suggestion: 'contact_us',
  flower: 'contact_us',
  payment: 'contact_us',
  aiReply: 'chat',
  character: 'character',
  moment: 'moment',
};

function categoryLabel(l10n: AppLocalizations, c: ReportCategory): string {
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

export interface FeedbackPageProps {
  initialCategory: ReportCategory;
  isReportMode: boolean;
  characterId?: string | null;
  characterName?: string | null;
  sessionId?: string | null;
  momentId?: string | null;
  reportedContent?: string | null;
}

/** The report as stored: `reports/{reportId}`. */
export function buildReport(
  props: FeedbackPageProps,
  l10n: AppLocalizations,
  reportId: string,
  uid: string,
  content: string,
  reporterName: string,
  now: Date,
): Record<string, unknown> {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1, and the padding keeps the date at eight digits: month
  // index 2 and day 5 end it in '0305'. It is the device's local day, not the server's.
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  // The case number joins that day with the first six characters of the document id in capitals:
  // id 'k3x9qzLm' ends it in 'K3X9QZ'. Firestore fills in the two timestamps on the server at the
  // write, so they do not depend on `now`. A prop that is missing or null is stored as an empty
  // string.
  return {
    type: 'feedback',
    caseNumber: `R-${date}-${reportId.slice(0, 6).toUpperCase()}`,
    category: props.initialCategory,
    categoryLabel: categoryLabel(l10n, props.initialCategory),
    relatedType: RELATED_TYPE[props.initialCategory],
    status: 'pending',
    content,
    reason: '',
    reportedContent: props.reportedContent ?? '',
    characterId: props.characterId ?? '',
    characterName: props.characterName ?? '',
    sessionId: props.sessionId ?? '',
    messageId: '',
    momentId: props.momentId ?? '',
    reporterId: uid,
    createdBy: uid,
    reporterName,
    reporterEmail: '',
    imageUrl: '',
    hasImage: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    adminReply: '',
  };
}

export function FeedbackPage(props: FeedbackPageProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const ctx = useViewContext();
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);

  // The checks run before `submitting` is set, because they return outside the try block and
  // nothing would set it back to false.
  const submit = async () => {
    const content = text.trim();
    if (!content) return ToastUtils.showCenterToast(ctx, l10n.error_feedback_empty, { isError: true });
    if (submitting) return;
    const backend = characterBackend();
    const uid = backend.currentUid();
    if (!uid) return ToastUtils.showCenterToast(ctx, l10n.feedback_login_required, { isError: true });
    setSubmitting(true);
    try {
      const db = backend.db();
      // doc() without a path makes a new id locally and writes nothing, so the id is ready for the
      // case number before the report is stored.
      const ref = db.collection('reports').doc();
      const user = await db.doc(`users/${uid}`).get();
      const nickname = user.data()?.nickname;
      // A missing user document or a nickname that is not a string falls back to the fixed name. A
      // failed read goes to the catch instead, and no report is written.
      const reporterName = typeof nickname === 'string' ? nickname.trim() : '未命名玩家';
      await ref.set(buildReport(props, l10n, ref.id, uid, content, reporterName, new Date()));
      // The page may have closed during the awaits. The report is stored by then, so just the
      // form's own updates are skipped; the finally block still runs.
      if (!ctx.mounted) return;
      setText('');
      // In report mode the page closes and hands `true` to whoever opened it, with no toast. When
      // there is nothing to pop, the toast confirms the send instead.
      if (props.isReportMode && nav.canPop()) nav.pop(true);
      else ToastUtils.showCenterToast(ctx, l10n.feedback_submit_success);
    } catch (e) {
      characterLog.print(`送出玩家回報失敗：${errorText(e)}`, e);
      // When the write fails the text is still in the field, since clearing it comes after the
      // write.
      ToastUtils.showCenterToast(ctx, l10n.feedback_submit_failed, { isError: true });
    } finally {
      if (ctx.mounted) setSubmitting(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1">
          {l10n.title_contact_us}
        </Typography>
      </Box>
      <Typography variant="subtitle2">{l10n.feedback_category_section_title}</Typography>
      <Typography>{categoryLabel(l10n, props.initialCategory)}</Typography>
      <TextField
        multiline
        minRows={8}
        maxRows={12}
        value={text}
        disabled={submitting}
        placeholder={l10n.hint_enter_feedback}
        slotProps={{ htmlInput: { 'aria-label': l10n.hint_enter_feedback } }}
        onChange={(e) => setText(e.target.value)}
      />
      <Button
        variant="contained"
        disabled={submitting}
        aria-label={submitting ? l10n.feedback_submitting_semantics : l10n.feedback_submit_semantics}
        onClick={() => void submit()}
      >
        {submitting ? <CircularProgress size={20} /> : l10n.feedback_submit_button}
      </Button>
    </Box>
  );
}
