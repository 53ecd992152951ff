// Stand-in until its own issue builds it: the interaction menu, as a plain list of its tiles.
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useL10n } from '../l10n';
import { useNavigator } from '../ui';
import { SidePageFrame } from './side-page-frame';

/**
 * All three fields are required here, and the id also serves as the React key, so two gifts with
 * the same id would clash.
 */
export interface InteractionGift {
  id: string;
  name: string;
  cost: number;
}

export interface InteractionPlayPageProps {
  gifts: InteractionGift[];
  /**
   * Receives the prompt text of the chosen gesture, not the label shown on its row.
   */
  onAction: (prompt: string) => void;
  onGift: (gift: InteractionGift) => void;
  onLocation: () => void;
  onDice: () => void;
}

export function InteractionPlayPage(p: InteractionPlayPageProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  // Wraps a callback so that the page is popped first and the callback runs right after, in the
  // same click. Gestures and gifts use it; location and dice are wired directly, so those two
  // callbacks run with this page still open.
  const closeThen = (f: () => void) => () => {
    nav.pop();
    f();
  };
  // Pairs of label and prompt. The label doubles as the React key, so the labels must differ from
  // each other in every language.
  const gestures: Array<[string, string]> = [
    [l10n.chat_action_poke, l10n.chat_action_poke_prompt],
    [l10n.chat_action_hug, l10n.chat_action_hug_prompt],
    [l10n.chat_action_hand, l10n.chat_action_hand_prompt],
  ];
  return (
    <SidePageFrame title={l10n.chat_interact_title}>
      <List>
        <ListSubheader>{l10n.chat_interact_action}</ListSubheader>
        {gestures.map(([label, prompt]) => (
          <ListItemButton key={label} onClick={closeThen(() => p.onAction(prompt))}>
            <ListItemText primary={label} secondary="3" />
          </ListItemButton>
        ))}
        <ListSubheader>{l10n.chat_interact_gift}</ListSubheader>
        {p.gifts.map((g) => (
          <ListItemButton key={g.id} data-gift={g.id} onClick={closeThen(() => p.onGift(g))}>
            <ListItemText primary={g.name} secondary={String(g.cost)} />
          </ListItemButton>
        ))}
        <ListSubheader>{l10n.chat_interact_fun}</ListSubheader>
        <ListItemButton onClick={p.onLocation}>
          <ListItemText primary={l10n.chat_menu_send_location} secondary="3" />
        </ListItemButton>
        <ListItemButton onClick={p.onDice}>
          <ListItemText primary={l10n.chat_dice_btn} secondary="3" />
        </ListItemButton>
      </List>
    </SidePageFrame>
  );
}
