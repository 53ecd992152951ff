/**
 * Publishing and deleting characters. The editor uploads the picked images and sends its form;
 * the server checks it again, derives the values no client may choose (creator, official flag,
 * the summary of the creator's characters) and writes the character, its photos and, on a
 * move, its lores in one transaction.
 *
 *   await httpsCallable(fns, 'publishCharacter')({ form, characterId, isPublic: true, sourceIsPublic: null, draftId: null });
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import type { DocumentReference, Firestore } from '../../../src/platform/firestore/firestore.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import { parseFileUrl } from '../../../src/platform/storage/paths.js';
import {
  BLANK_AVATAR_PATH,
  buildMultiCharacters,
  checkCharacterForm,
  countCharacters,
  deduplicateTagsPreservingOrder,
  FIELD_LIMITS,
  initialRelationshipValue,
  MAX_FORM_TEXT,
  MAX_GALLERY_PHOTOS,
  ONE_LINE_FIELDS,
  galleryInPublishOrder,
  heldByModeration,
  splitIdentities,
  type CharacterFormData,
} from '../../../src/shared/character-form.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { isValidId } from '../../rules/ids.js';
import { defineCallable, FunctionError } from '../registry.js';
import { catalogueFor } from '../../catalogue.js';
import { cutName } from '../../bounds/texts.js';
import { localeField, writingFor } from '../effects/on-behalf.js';
import { isHeld, legacyHold, pictureFiles } from '../admin/moderation-holds.js';

/**
 * Loose shape for stored documents: fields come back as unknown, so a reader checks the type
 * before using a value.
 */
type Data = Record<string, unknown>;

// Code units bound the request before the texts are counted as a person counts them.
const longText = z.string().max(MAX_FORM_TEXT * 8);
/**
 * A coarse ceiling in code units for fields shown on one line; checkLengths applies the exact
 * limit of each such field afterwards.
 */
const shortText = z.string().max(1000);
const link = z.string().max(4000);

/**
 * Zod drops keys an object schema does not list, so an extra top-level field sent by a client
 * never reaches characterDocument. The records for relationships and npcCharacters are the
 * exception: they accept free keys and bound only their length.
 */
const formSchema = z.object({
  name: shortText,
  age: shortText,
  occupation: shortText,
  birthday: shortText,
  gender: shortText,
  height: shortText,
  appearance: longText,
  personalityTags: z.array(shortText).max(200),
  coreCharacterSetting: longText,
  customOutputFormat: longText,
  worldSetting: longText,
  background: longText,
  likes: longText,
  dislikes: longText,
  secrets: longText,
  selectedRelationship: shortText.nullable(),
  customRelationship: longText,
  dialogueExamples: longText,
  storySummary: longText,
  story: longText,
  storyModeFirstLine: longText,
  extraInfoItems: z.array(longText).max(200),
  contentLanguage: z.string().max(35),
  stageStranger: longText,
  stageAcquaintance: longText,
  stageIntimate: longText,
  easterEggs: z
    .array(
      z.object({
        id: shortText,
        keyword: longText,
        title: longText,
        teaser: longText,
        contentPrompt: longText,
        setScene: longText.nullable(),
      }),
    )
    .max(200),
  voiceId: shortText.nullable(),
  // Other players' phones play it: only a secure web link or one of our download links.
  voicePreviewUrl: link
    .refine((u) => u.startsWith('https://') || parseFileUrl(u) !== null, 'not a playable link')
    .nullable(),
  voiceStability: z.number().min(0).max(1),
  voiceStyle: z.number().min(0).max(1),
  relationships: z.record(z.string().max(1500), longText),
  npcCharacters: z.array(z.record(z.string().max(100), longText)).max(100),
  gallery: z
    .array(z.object({ url: link, req: z.number().int().min(0).max(1_000_000), desc: longText }))
    .max(MAX_GALLERY_PHOTOS),
  bannerImagePath: link,
});

/**
 * The nullable fields choose the route through publishCharacter: a non-null sourceIsPublic means
 * an edit and also tells which collection holds the source, while a non-null draftId is looked at
 * for new characters and must equal characterId.
 */
const publishInput = z.object({
  form: formSchema,
  /** The character's id: the edited one, the draft's, or the new automatic id the editor keeps. */
  characterId: z.string().max(1500),
  isPublic: z.boolean(),
  /** The edited character's stored visibility; null for a new character. */
  sourceIsPublic: z.boolean().nullable(),
  /** The cloud draft being published (its id is the character's); null otherwise. */
  draftId: z.string().max(1500).nullable(),
  locale: localeField.optional(),
});

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)` and the compiler
 * sees that the branch ends there.
 */
const invalid = (message: string) => new FunctionError('invalid-argument', message);
const denied = (message: string) => new FunctionError('permission-denied', message);

/** Every text of the form within its limit; the one-line fields within theirs (the editor cuts them). */
function checkLengths(form: CharacterFormData): void {
  // Pairs of field name and text, so one loop can measure everything and still name the offending
  // field in the error.
  const texts: Array<[string, string]> = [];
  // Picks up only top-level strings; numbers and nulls drop out here, and the texts nested in
  // arrays and objects are gathered by the lines below.
  for (const [k, v] of Object.entries(form)) if (typeof v === 'string') texts.push([k, v]);
  for (const t of form.personalityTags) texts.push(['personalityTags', t]);
  for (const t of form.extraInfoItems) texts.push(['extraInfoItems', t]);
  // The truthiness test leaves out a null setScene, which countCharacters must not receive; an
  // empty text has no length to exceed.
  for (const e of form.easterEggs) for (const v of Object.values(e)) if (v) texts.push(['easterEggs', v]);
  for (const v of Object.values(form.relationships)) texts.push(['relationships', v]);
  for (const n of form.npcCharacters) for (const v of Object.values(n)) texts.push(['npcCharacters', v]);
  // Only the description is measured as text; the link was already bounded by the schema.
  for (const p of form.gallery) texts.push(['gallery', p.desc]);
  // The schema let through up to eight code units for each allowed character, so a text built from
  // multi-unit symbols gets this far and is judged by its counted characters.
  for (const [k, v] of texts) {
    if (countCharacters(v) > MAX_FORM_TEXT) throw invalid(`${k} is longer than ${MAX_FORM_TEXT} characters`);
  }
  // These fields passed the general limit above and now meet their own, usually narrower, one from
  // FIELD_LIMITS.
  for (const k of ONE_LINE_FIELDS) {
    if (countCharacters(form[k]) > FIELD_LIMITS[k])
      throw invalid(`${k} is longer than ${FIELD_LIMITS[k]} characters`);
  }
  // The keys are character ids, unlike the values, which are texts; one unusable id refuses the
  // whole form.
  for (const id of Object.keys(form.relationships))
    if (!isValidId(id)) throw invalid('relationships: bad id');
}

/** The image links a stored document holds (so an edit may keep them). */
function linksOf(d: Data | undefined): Set<string> {
  // Gathers links from every place a document may keep them: avatar, banner, the plain path list
  // and the gallery objects. A missing document gives an empty set, so nothing is allowed on its
  // account.
  const out = new Set<string>();
  if (!d) return out;
  // Stored data is not checked against a schema here, so anything that is not a non-empty string
  // is passed over instead of failing the edit.
  const add = (v: unknown) => typeof v === 'string' && v !== '' && out.add(v);
  add(d.avatarPath);
  add(d.bannerImagePath);
  if (Array.isArray(d.galleryPaths)) d.galleryPaths.forEach(add);
  // An entry may be null or a bare value in stored data; only objects are asked for their url.
  if (Array.isArray(d.gallery))
    for (const g of d.gallery) if (g && typeof g === 'object') add((g as Data).url);
  return out;
}

/** True for one of our download links of a file in this character's photo or banner folder. */
function isOwnImageLink(backend: Backend, characterId: string, url: string): boolean {
  // A link counts as the character's own when three things agree: the bucket, the folder and file
  // name prefix, and a token the stored file currently carries. A link that names no bucket passes
  // the first test and is judged by the other two.
  const parsed = parseFileUrl(url);
  if (!parsed || (parsed.bucket !== null && parsed.bucket !== backend.files.settings.bucket)) return false;
  const base = appPaths.doc(backend.config.projectId);
  // The id is part of the prefix, so an upload for id abc has to begin with char_abc_photo_ or
  // char_abc_banner_ in the matching folder; a picture uploaded for id xyz does not fit.
  const inFolder =
    parsed.path.startsWith(`${base}/character_photos/char_${characterId}_photo_`) ||
    parsed.path.startsWith(`${base}/character_banners/char_${characterId}_banner_`);
  if (!inFolder) return false;
  let token: string | null = null;
  // The URL constructor throws on text it cannot parse; that answers false here, so the caller
  // reports a refused link and not an internal error.
  try {
    token = new URL(url).searchParams.get('token');
  } catch {
    return false;
  }
  // Knowing the path is not enough: the file must exist and the token in the link must be one of
  // its tokens.
  const rec = backend.files.store.get(parsed.path);
  return rec !== null && token !== null && rec.tokens.includes(token);
}

/**
 * A nickname stored as a string wins even when it is blank; the account's display name is used
 * only when no string nickname exists, and an empty name results when neither is there. Both go
 * through cutName after trimming.
 */
async function creatorNameOf(backend: Backend, uid: string): Promise<string> {
  const user = await backend.db.doc(userPaths.doc(uid)).get();
  const nickname = user.exists ? user.get('nickname') : undefined;
  if (typeof nickname === 'string') return cutName(nickname.trim());
  return cutName(backend.auth.getUser(uid)?.displayName?.trim() ?? '');
}

/** The names of the caller's stored characters, public and private, by id. */
async function ownCharacterNames(db: Firestore, project: string, uid: string): Promise<Map<string, string>> {
  // The two collections are independent, so they are read side by side. The private one needs no
  // filter because its path already contains the user id.
  const [pub, priv] = await Promise.all([
    db.collection(appPaths.publicCharacters(project)).where('createdBy', '==', uid).get(),
    db.collection(appPaths.privateCharacters(project, uid)).get(),
  ]);
  const names = new Map<string, string>();
  // Private documents come last, so if one id occurs in both collections the private name is the
  // one kept.
  for (const d of [...pub.docs, ...priv.docs]) {
    const n = d.get('name');
    // A character without a text name still gets an entry, so its id is known as one of the
    // caller's own.
    names.set(d.id, typeof n === 'string' ? n : '');
  }
  return names;
}

/**
 * The values publishCharacter settles on the server and hands to characterDocument beside the
 * form, which keeps that function free of database reads.
 */
export interface DerivedValues {
  /**
   * The order matters: the first path becomes the avatar, and an empty list falls back to
   * BLANK_AVATAR_PATH.
   */
  galleryPaths: string[];
  gallery: Array<{ url: string; req: number; desc: string }>;
  bannerImagePath: string;
  createdBy: string;
  creatorName: string;
  isOfficial: boolean;
  multiCharacters: string;
  /**
   * Typed unknown because it carries either a server timestamp marker or the Timestamp of the
   * stored character.
   */
  createdAt: unknown;
}

/** The 53 keys of a published character, in their order. */
export function characterDocument(form: CharacterFormData, isPublic: boolean, d: DerivedValues): Data {
  const t = (s: string) => s.trim();
  // Computed once because two keys, initialRelationship and playerIdentity, must hold the same
  // value.
  const relationship = initialRelationshipValue(form.selectedRelationship, form.customRelationship);
  // An empty voice id is stored as null, and voiceSource follows it, so a character without a
  // voice does not claim to come from the voice bank.
  const voiceId = form.voiceId && form.voiceId !== '' ? form.voiceId : null;
  // Some keys repeat a text on purpose of shape: detailedPersonality mirrors coreCharacterSetting,
  // so a change to one must be made to both, and testCharacterOf keeps the same pair aligned. Most
  // single texts are trimmed, while gender, the extra items, Easter eggs and NPC records are
  // stored as sent.
  return {
    avatarPath: d.galleryPaths[0] ?? BLANK_AVATAR_PATH,
    bannerImagePath: d.bannerImagePath,
    galleryPaths: d.galleryPaths,
    gallery: d.gallery,
    name: t(form.name),
    age: t(form.age),
    identities: splitIdentities(form.occupation),
    occupation: t(form.occupation),
    birthday: t(form.birthday),
    gender: form.gender,
    height: t(form.height),
    appearance: t(form.appearance),
    personalityTags: deduplicateTagsPreservingOrder(form.personalityTags),
    coreCharacterSetting: t(form.coreCharacterSetting),
    customOutputFormat: t(form.customOutputFormat),
    detailedPersonality: t(form.coreCharacterSetting),
    worldSetting: t(form.worldSetting),
    background: t(form.background),
    likes: t(form.likes),
    dislikes: t(form.dislikes),
    secrets: t(form.secrets),
    toneAndStyle: '',
    initialRelationship: relationship,
    dialogueExamples: t(form.dialogueExamples),
    storySummary: t(form.storySummary),
    story: t(form.story),
    storyModeFirstLine: t(form.storyModeFirstLine),
    isPublic,
    isOfficial: d.isOfficial,
    isDraft: false,
    isCompleted: true,
    status: 'published',
    createdBy: d.createdBy,
    creatorName: d.creatorName,
    creatorNameLower: d.creatorName.toLowerCase(),
    extraInfoItems: form.extraInfoItems,
    content_language: form.contentLanguage,
    stageStranger: t(form.stageStranger),
    stageAcquaintance: t(form.stageAcquaintance),
    stageIntimate: t(form.stageIntimate),
    socialInteraction: '',
    easterEggs: form.easterEggs.map((e) => ({
      id: e.id,
      keyword: e.keyword,
      title: e.title,
      teaser: e.teaser,
      contentPrompt: e.contentPrompt,
      setScene: e.setScene,
    })),
    playerIdentity: relationship,
    voice_id: voiceId,
    voice_preview_url: form.voicePreviewUrl,
    voiceStability: form.voiceStability,
    voiceStyle: form.voiceStyle,
    voiceSource: voiceId ? 'voice_bank' : null,
    relationships: form.relationships,
    npcCharacters: form.npcCharacters,
    multiCharacters: d.multiCharacters,
    createdAt: d.createdAt,
    lastEditTime: FieldValue.serverTimestamp(),
  };
}

/**
 * Reads an unknown stored value as a string; anything else becomes the empty string, so callers
 * can trim or compare without a type check.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A lore's sealed texts stand apart on a public character, so only its creator reads them. */
export function loreWrites(
  data: Data,
  sealed: Array<{ id: string; data: Data }>,
  toPublic: boolean,
): { lore: Data; sealed: Array<{ id: string; data: Data }> } {
  if (toPublic) {
    // Only an exact true hides a lore; any other value leaves both the lore and its sealed
    // documents unchanged.
    if (data.isHidden !== true) return { lore: data, sealed };
    // Taking both fields out of the rest object is what keeps them off the public lore document.
    const { teaser, content, ...rest } = data;
    const others = sealed.filter((s) => s.id !== 'text');
    const prior = sealed.find((s) => s.id === 'text')?.data ?? {};
    // Starts from the text document already there and lays the lore's own values over it. A hidden
    // lore with title A and content x, beside a sealed text holding teaser t, becomes a lore with
    // title A and a sealed text holding teaser t and content x.
    const moved: Data = { ...prior };
    // Tested against undefined so an absent field does not wipe an earlier sealed value, while an
    // empty text still replaces it.
    if (teaser !== undefined) moved.teaser = teaser;
    if (content !== undefined) moved.content = content;
    return { lore: rest, sealed: [...others, { id: 'text', data: moved }] };
  }
  // A private character shows its fragments in full: the sealed texts return to the lore.
  const textDoc = sealed.find((s) => s.id === 'text');
  // The sealed values are spread last and so win over fields of the same name on the lore; pick
  // lets nothing but teaser and content across.
  const lore = textDoc ? { ...data, ...pick(textDoc.data, ['teaser', 'content']) } : data;
  // The text document has been folded into the lore and is left out; other sealed documents travel
  // on unchanged.
  return { lore, sealed: sealed.filter((s) => s.id !== 'text') };
}

/**
 * Copies only keys that have a value, so spreading the result cannot overwrite a field with
 * undefined.
 */
function pick(d: Data, keys: string[]): Data {
  const out: Data = {};
  for (const k of keys) if (d[k] !== undefined) out[k] = d[k];
  return out;
}

/**
 * Works in stages: check the form, find the source or prove the new id free, check every image
 * link, then let one transaction replace the photos, write the character and carry its
 * subcollections along on a move. Chat rooms and the published draft are handled after the commit,
 * where a failure is logged and the publish still counts.
 */
export const publishCharacter = defineCallable(
  'asia-east1',
  'publishCharacter',
  async (data, ctx) => {
    const auth = ctx.requireUser();
    const uid = auth.uid;
    const { form, characterId: id, isPublic, sourceIsPublic, draftId } = data;
    const backend = ctx.backend;
    const db = backend.db;
    const project = backend.config.projectId;

    const refusal = checkCharacterForm({
      name: form.name,
      photoCount: form.gallery.length,
      gender: form.gender,
      coreCharacterSetting: form.coreCharacterSetting,
      worldSetting: form.worldSetting,
      story: form.story,
      npcNames: form.npcCharacters.map((n) => n.name ?? ''),
    });
    // The refusal object goes along as error details, so the client gets its fields as well as the
    // message.
    if (refusal) throw new FunctionError('failed-precondition', refusal.content, refusal);
    checkLengths(form);
    // The id becomes part of document paths from here on, so it must be checked before the first
    // one is built.
    if (!isValidId(id)) throw invalid('characterId is not a usable id');

    // Compared with null because false is also an edit, namely of a private character.
    const editing = sourceIsPublic !== null;
    let sourcePath: string | null = null;
    let source: Data | null = null;
    // Whose private folder the character belongs in. It becomes the stored creator below, so an
    // admin who makes another player's public character private writes it into that player's
    // folder, not their own.
    let owner = uid;
    const allowedLinks = new Set<string>();
    /** The saved character a draft was made from, whose decision the draft shares. */
    let draftSource: string | null = null;
    let draftSourceHeld = false;
    if (editing) {
      // A private source is looked up only in the caller's own folder; a public one is found by id
      // alone, which is why the creator test follows.
      sourcePath = sourceIsPublic
        ? appPaths.publicCharacter(project, id)
        : appPaths.privateCharacter(project, uid, id);
      const snap = await db.doc(sourcePath).get();
      if (!snap.exists) throw new FunctionError('not-found', 'The character does not exist.');
      source = snap.data() ?? {};
      const createdBy = text(source.createdBy).trim();
      if (createdBy !== '' && createdBy !== uid && !auth.admin)
        throw denied('Only its creator may edit this character.');
      if (createdBy !== '') owner = createdBy;
      for (const l of linksOf(source)) allowedLinks.add(l);
    } else {
      // A new character must not overwrite an existing one, so its id has to be free in the
      // public, private, pending and violation collections.
      for (const p of [
        appPaths.publicCharacter(project, id),
        appPaths.privateCharacter(project, uid, id),
        appPaths.pendingCharacter(project, id),
        appPaths.violationCharacter(project, id),
      ]) {
        if ((await db.doc(p).get()).exists) throw denied('A new character cannot take the id of another.');
      }
      // Read even without a draftId, because an id that is already another player's draft must be
      // refused too.
      const draft = await db.doc(`draft_characters/${id}`).get();
      if (draftId !== null) {
        if (draftId !== id) throw invalid('A draft is published under its own id.');
        if (!draft.exists || draft.get('createdBy') !== uid || draft.get('userId') !== uid)
          throw denied('Only its owner may publish this draft.');
        // A draft of a saved character keeps that character's pictures.
        const from = text(draft.get('sourceCharacterId'));
        // The value comes from a stored draft and goes into paths below, so it is tested before
        // use.
        if (isValidId(from)) {
          draftSource = from;
          for (const p of [
            appPaths.publicCharacter(project, from),
            appPaths.privateCharacter(project, uid, from),
          ]) {
            const s = await db.doc(p).get();
            // The hold counts whoever created the source, whereas its pictures are allowed only
            // when the caller created it.
            if (s.exists && heldByModeration(s.data() ?? {})) draftSourceHeld = true;
            if (s.exists && s.get('createdBy') === uid)
              for (const l of linksOf(s.data())) allowedLinks.add(l);
          }
        }
      } else if (draft.exists && draft.get('createdBy') !== uid) {
        throw denied("A new character cannot take the id of another player's draft.");
      }
    }

    // Uses owner and not the caller, so the private path follows the creator.
    const targetPath = isPublic
      ? appPaths.publicCharacter(project, id)
      : appPaths.privateCharacter(project, owner, id);
    // Comparing paths shows whether the document changes place: public to private moves it, while
    // an edit that keeps its visibility normally writes to the same path.
    const moving = editing && sourcePath !== targetPath;

    // This order decides more than display: the first photo becomes the avatar and each position
    // is stored as orderIndex.
    const photos = galleryInPublishOrder(form.gallery);
    const links = photos.map((p) => p.url);
    if (form.bannerImagePath !== '') links.push(form.bannerImagePath);
    // A link passes if the source already held it or if it is a fresh upload for this id; one that
    // is neither refuses the whole publish before anything is written.
    for (const url of links) {
      if (!allowedLinks.has(url) && !isOwnImageLink(backend, id, url))
        throw denied("An image link is not one of this character's.");
    }

    const [creatorName, names] = await Promise.all([
      creatorNameOf(backend, uid),
      ownCharacterNames(db, project, uid),
    ]);
    // An edit keeps the stored creator, so an admin's change does not take the character over.
    const createdBy = source && text(source.createdBy).trim() !== '' ? text(source.createdBy) : uid;
    // The official flag needs both a public character and an admin caller, so moving a character
    // to private clears it.
    const derived: DerivedValues = {
      galleryPaths: photos.map((p) => p.url),
      gallery: photos.map((p) => ({ url: p.url, req: p.req, desc: p.desc })),
      bannerImagePath: form.bannerImagePath,
      createdBy,
      creatorName,
      isOfficial: isPublic && auth.admin,
      multiCharacters: buildMultiCharacters(form.name, form.relationships, (cid) => names.get(cid)),
      createdAt: FieldValue.serverTimestamp(),
    };

    const target = db.doc(targetPath);
    const sourceRef = sourcePath ? db.doc(sourcePath) : null;
    // Assigned inside the transaction and not added to, so running the body again would not
    // inflate the count.
    let movedLores = 0;
    // Left empty for private saves and for admins, since the hold test below does not apply to
    // them.
    const heldFiles = isPublic && !auth.admin ? pictureFiles({ galleryPaths: links }) : [];
    // The character is the player's writing: its bytes and documents count against their day, and
    // a new one (an id in none of the collections: also after a delete) against the day's new ones.
    const writer = writingFor(backend, uid, data.locale, editing ? {} : { characters: 1 });
    // Firestore wants every read of a transaction before its first write. The source, photos,
    // holds, scenes and lores are therefore all read first, and the first delete comes after them;
    // a new read belongs above that point.
    await writer.runTransaction(async (tx) => {
      let stored: Data | null = null;
      let oldPhotos: DocumentReference[] = [];
      // The source was read earlier for the permission and link checks, but it may have changed or
      // gone since, so the values to keep are taken from this read.
      if (sourceRef) {
        const s = await tx.get(sourceRef);
        if (!s.exists) throw new FunctionError('not-found', 'The character does not exist.');
        stored = s.data() ?? {};
        oldPhotos = (await tx.get(sourceRef.collection('photos'))).docs.map((d) => d.ref);
      }
      // The console's decision stands by every path back to the hall: this id, the character a
      // draft was made from, or the pictures of a held character.
      if (
        isPublic &&
        !auth.admin &&
        ((!sourceIsPublic && stored !== null && heldByModeration(stored)) ||
          draftSourceHeld ||
          (await isHeld(tx, db, backend.config.projectId, draftSource ? [id, draftSource] : [id], heldFiles)))
      ) {
        // The message is in the caller's language, while the details carry the catalogue keys.
        const l10n = await catalogueFor(data.locale);
        const refusal: Data = { title: 'cannot_save_title', content: 'character_publish_moderation_hold' };
        throw new FunctionError('failed-precondition', l10n.character_publish_moderation_hold, refusal);
      }
      // Lores are collected with their references during the read phase, so they can be rewritten
      // and deleted later without another read.
      const loreMoves: Array<{
        ref: DocumentReference;
        data: Data;
        sealed: Array<{ ref: DocumentReference; id: string; data: Data }>;
      }> = [];
      // The creator's scenes move with the character, under the same ids.
      const sceneMoves: Array<{ ref: DocumentReference; data: Data }> = [];
      // Deleting a Firestore document does not take its subcollections along, so a move copies
      // them by hand. An edit in place leaves scenes and lores untouched.
      if (moving && sourceRef) {
        for (const sc of (await tx.get(sourceRef.collection('scenes'))).docs)
          sceneMoves.push({ ref: sc.ref, data: sc.data() ?? {} });
      }
      if (moving && sourceRef) {
        const lores = await tx.get(sourceRef.collection('lores'));
        for (const l of lores.docs) {
          const sealed = await tx.get(l.ref.collection('sealed'));
          loreMoves.push({
            ref: l.ref,
            data: l.data() ?? {},
            sealed: sealed.docs.map((s) => ({ ref: s.ref, id: s.id, data: s.data() ?? {} })),
          });
        }
        log.info('characters', `📦 準備搬移 ${loreMoves.length} 則記憶碎片：${sourcePath} → ${targetPath}`);
      }

      // Photos are replaced as a whole and not compared: the old documents go and new ones with
      // automatic ids are written. On a move the old ones lie under the source and the new ones
      // under the target.
      for (const p of oldPhotos) tx.delete(p);
      photos.forEach((p, j) => {
        tx.set(target.collection('photos').doc(), {
          url: p.url,
          req: p.req,
          desc: p.desc,
          orderIndex: j,
          createdAt: FieldValue.serverTimestamp(),
        });
      });

      // Only a new character gets playCount 0 and isNew; the edit branches below leave isNew out.
      if (!stored) {
        tx.set(
          target,
          { ...characterDocument(form, isPublic, derived), playCount: 0, isNew: true },
          { merge: true },
        );
      } else {
        // An edit keeps the first creation time; a stored value that is not a Timestamp is
        // replaced by the server's time.
        const createdAt =
          stored.createdAt instanceof Timestamp ? stored.createdAt : FieldValue.serverTimestamp();
        const doc = characterDocument(form, isPublic, { ...derived, createdAt });
        if (moving) {
          // The move writes a whole new document, so the count must be carried over explicitly. A
          // stored 42 stays 42; a missing or non-integer value becomes 0.
          const playCount = Number.isInteger(stored.playCount) ? stored.playCount : 0;
          tx.delete(sourceRef!);
          tx.set(target, { ...doc, createdBy, playCount });
        } else {
          // Update changes only the listed fields, so playCount and other stored fields outside
          // characterDocument stay as they are.
          tx.update(target, doc);
        }
      }

      for (const l of loreMoves) {
        // Visibility decides where the hidden texts live, so each lore is reshaped for its
        // destination before it is written.
        const moved = loreWrites(l.data, l.sealed, isPublic);
        // The id is kept, so anything that refers to the lore by id still matches after the move.
        const dest = target.collection('lores').doc(l.ref.id);
        tx.set(dest, moved.lore, { merge: true });
        for (const s of moved.sealed) tx.set(dest.collection('sealed').doc(s.id), s.data, { merge: true });
        // Sealed documents are deleted one by one, because removing the lore above them would
        // leave them behind.
        for (const s of l.sealed) tx.delete(s.ref);
        tx.delete(l.ref);
      }
      movedLores = loreMoves.length;
      for (const sc of sceneMoves) {
        tx.set(target.collection('scenes').doc(sc.ref.id), sc.data);
        tx.delete(sc.ref);
      }
    });
    if (movedLores > 0) log.info('characters', `✅ 已完成搬移 ${movedLores} 則記憶碎片`);

    // The caller's own rooms take the new name and picture; a failure does not undo the publish.
    try {
      // Filtered by user as well as character, so rooms of other players keep the name and picture
      // they have.
      const rooms = await db
        .collection(appPaths.chatSessions(project))
        .where('userId', '==', uid)
        .where('characterId', '==', id)
        .get();
      if (!rooms.empty) {
        const batch = db.batch();
        for (const r of rooms.docs)
          batch.update(r.ref, {
            characterAvatarPath: derived.galleryPaths[0] ?? BLANK_AVATAR_PATH,
            characterName: form.name.trim(),
          });
        await batch.commit();
        log.info('characters', `✅ 已同步更新 ${rooms.size} 個聊天室的頭像與名稱`);
      }
    } catch (e) {
      log.warn('characters', `❌ 同步聊天室資料失敗: ${(e as Error).message}`);
    }
    // Runs only after the commit, so a failed publish leaves the draft for another try.
    if (draftId !== null) {
      try {
        await db.doc(`draft_characters/${draftId}`).delete();
        log.info('characters', `✅ 偵測到從草稿發布：舊草稿 ${draftId} 已自動清除！`);
      } catch (e) {
        log.warn('characters', `⚠️ 自動清除草稿失敗: ${(e as Error).message}`);
      }
    }
    return { characterId: id, isPublic, path: targetPath };
  },
  { input: publishInput },
);

/**
 * Looks for the id in three places and queues everything found in one batch. Nothing is written
 * until the commit at the end, so a refusal at a later path also drops the deletions queued for an
 * earlier one. When no copy exists the call succeeds and returns 0.
 */
export const deleteCharacter = defineCallable(
  'asia-east1',
  'deleteCharacter',
  async (data, ctx) => {
    const auth = ctx.requireUser();
    const { characterId: id } = data;
    if (!isValidId(id)) throw invalid('characterId is not a usable id');
    const db = ctx.backend.db;
    const project = ctx.backend.config.projectId;
    const batch = db.batch();
    const deleted: string[] = [];
    for (const p of [
      appPaths.publicCharacter(project, id),
      appPaths.privateCharacter(project, auth.uid, id),
      appPaths.legacyPrivateCharacter(project, id),
    ]) {
      const ref = db.doc(p);
      const snap = await ref.get();
      if (!snap.exists) {
        log.info('characters', `ℹ️ 跳過不存在的角色路徑：${p}`);
        continue;
      }
      // A document inside the caller's own folder is theirs by its location, so createdBy is not
      // consulted; any other path needs a matching creator or an admin.
      const own = p.startsWith(`${appPaths.doc(project)}/users/${auth.uid}/`);
      if (!own && text(snap.get('createdBy')) !== auth.uid && !auth.admin)
        throw denied('Only its creator may delete this character.');
      // A held copy from before the console kept its decisions apart leaves the decision behind.
      const hold = legacyHold(id, text(snap.get('createdBy')) || auth.uid, snap.data() ?? {});
      // Written only when no decision is stored yet, so an existing one is not overwritten. It
      // shares the batch with the deletion, so the copy cannot vanish without its hold being
      // recorded.
      if (hold && !(await db.doc(appPaths.moderationHold(project, id)).get()).exists)
        batch.set(db.doc(appPaths.moderationHold(project, id)), hold);
      // The photo documents are queued individually, because deleting the character does not
      // remove its subcollections.
      const photos = await ref.collection('photos').get();
      for (const ph of photos.docs) batch.delete(ph.ref);
      // Its creator scenes go with it; nobody could list or edit them afterwards.
      const scenes = await ref.collection('scenes').get();
      for (const sc of scenes.docs) batch.delete(sc.ref);
      batch.delete(ref);
      deleted.push(p);
    }
    await batch.commit();
    return { deleted: deleted.length };
  },
  { input: z.object({ characterId: z.string().max(1500) }) },
);

export const characterFunctions = [publishCharacter, deleteCharacter];

// ---- the editor's test chat ----

const CARD_LIMITS: Record<string, number> = {
  name: FIELD_LIMITS.name,
  coreCharacterSetting: FIELD_LIMITS.coreCharacterSetting,
  worldSetting: FIELD_LIMITS.worldSetting,
  story: FIELD_LIMITS.story,
  customOutputFormat: FIELD_LIMITS.customOutputFormat,
  storyModeFirstLine: FIELD_LIMITS.storyModeFirstLine,
};

/** The five texts of the form that a test chat of a saved character uses instead of the stored ones. */
const FORM_TEXTS = [
  'coreCharacterSetting',
  'customOutputFormat',
  'storyModeFirstLine',
  'story',
  'worldSetting',
];

/** The card's texts within the publish limits, or null when one is longer or not a text. */
function cardTexts(card: Data, keys: readonly string[] | null): Data | null {
  // The keys argument also sets how strict the check is. With a list, a listed field that is not a
  // text rejects the card; without one, such a field is skipped. An overlong text rejects the card
  // either way.
  const out: Data = {};
  for (const [k, v] of Object.entries(card)) {
    if (keys && !keys.includes(k)) continue;
    // testCharacterOf reads these two itself when it builds an unsaved character, so they are not
    // treated as texts here.
    if (k === 'id' || k === 'npcCharacters') continue;
    // A null counts as not sent, so the stored text shows through when the result is laid over a
    // saved character.
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') {
      if (keys) return null;
      continue;
    }
    // Fields without an entry in CARD_LIMITS fall back to the general form limit.
    if (countCharacters(v) > (CARD_LIMITS[k] ?? MAX_FORM_TEXT)) return null;
    out[k] = v;
  }
  return out;
}

/**
 * The character a test chat talks to: for an unsaved form ("preview_" id) the card the app sent;
 * for a saved character its stored document with the form's five texts laid over it.
 */
export function testCharacterOf(
  card: Data,
  stored: { id: string; data: Data } | null,
): { id: string; data: Data } | null {
  if (stored) {
    const texts = cardTexts(card, FORM_TEXTS);
    if (!texts) return null;
    // The card is spread last, so its texts win; the copy leaves the stored object unchanged.
    const data = { ...stored.data, ...texts };
    // Publishing writes this text under both keys, so the test chat must replace both or it would
    // mix the new setting with the old personality. If the card omits it, the stored pair remains.
    if (typeof texts.coreCharacterSetting === 'string') data.detailedPersonality = texts.coreCharacterSetting;
    return { id: stored.id, data };
  }
  const texts = cardTexts(card, null);
  if (!texts) return null;
  // Keeps plain objects only and then at most 100 of them: from a null, an object and an array,
  // just the object remains. Anything that is not a list gives no NPCs.
  const npcs = Array.isArray(card.npcCharacters)
    ? card.npcCharacters
        .filter((n): n is Data => typeof n === 'object' && n !== null && !Array.isArray(n))
        .slice(0, 100)
    : [];
  return { id: String(card.id), data: { ...texts, npcCharacters: npcs } };
}

export const TEST_PREVIEW_PREFIX = 'preview_';
