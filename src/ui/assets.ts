/**
 * Every picture and sound the app names, as paths under the public folder. Screens name them
 * through `AssetPath`, so a path that is not listed here fails the type check; a test fails when a
 * listed file is missing or empty, and so does the build.
 *
 *   <img src={assetUrl('assets/images/love.png')} />   // a typo does not compile
 */

/** The six affection stages the chat header pictures. */
export const STAGES = [1, 2, 3, 4, 5, 6] as const;
/**
 * The union 1 | 2 | 3 | 4 | 5 | 6, read off the array so that values and type cannot drift apart.
 * It depends on the array's `as const`: a plain `number[]` would make this `number`, the picture
 * paths would become patterns with any number in them, and a stage 7 would pass the type check.
 */
export type Stage = (typeof STAGES)[number];
/**
 * Stage 3 gives 'assets/images/affection/affection_stage_3.png'. The `as const` keeps the return
 * type a union of six literal paths; without it the template would be typed `string`, and since
 * the result is spread into `ASSET_PATHS`, `AssetPath` would widen to `string` and accept any
 * typo. The return type is the whole union even when the argument is a single known stage.
 */
export const affectionStagePicture = (stage: Stage) =>
  `assets/images/affection/affection_stage_${stage}.png` as const;
/**
 * Shares `Stage` with the affection pictures, so a seventh entry in `STAGES` adds a path to both
 * sets and needs both files under `public`, or the asset test fails. These files sit directly in
 * 'assets/images/', not in a folder of their own as the affection pictures do.
 */
export const flowerStagePicture = (stage: Stage) => `assets/images/flower_stage_${stage}.png` as const;

/** The built-in avatars, 1 to 13. */
export const AVATARS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13] as const;
/**
 * The parameter takes only the listed numbers: `avatarPicture(14)` does not compile, and neither
 * does a plain `number`, so a value that arrives as data has to be narrowed first. Nothing is
 * checked at run time; a cast 14 would simply build 'assets/images/avatar14.png', a path that is
 * not in the list.
 */
export const avatarPicture = (n: (typeof AVATARS)[number]) => `assets/images/avatar${n}.png` as const;

/** A mail row's badge, by the kind of letter. */
export const MAIL_BADGES = ['announcement', 'comment', 'follow', 'like', 'notification', 'support'] as const;
/**
 * The kind goes in the middle of the name: 'like' gives
 * 'assets/images/chat/chat_mail_like_badge.png'. The kinds are therefore part of file names, and
 * renaming one means renaming its picture too. As the badges live in the chat folder,
 * `FileIn<'assets/images/chat/'>` includes them beside the chat pictures written out by hand
 * below.
 */
export const mailBadgePicture = (kind: (typeof MAIL_BADGES)[number]) =>
  `assets/images/chat/chat_mail_${kind}_badge.png` as const;

/** An echo card's picture, by its style. */
export const ECHO_CARDS = ['butterfly', 'flower', 'planet', 'starry'] as const;
/**
 * The id 'planet' gives 'assets/images/echo/echo_card_planet.png'. The echo folder also holds
 * 'echo_hidden_empty_base.png', listed by hand, so `PngIn<'assets/images/echo/'>` has five names
 * and is not interchangeable with the four ids here: its members carry the 'echo_card_' prefix,
 * and one of them is no card at all.
 */
export const echoCardPicture = (id: (typeof ECHO_CARDS)[number]) =>
  `assets/images/echo/echo_card_${id}.png` as const;

/**
 * The spreads come first and put 35 built paths (6 + 6 + 13 + 6 + 4) ahead of the ones written
 * out. Writing out a path that a builder already yields, such as 'assets/images/avatar3.png',
 * makes a duplicate, which the type check lets through but the asset test rejects. `map` also
 * hands each builder the index and the array; they are ignored because the builders take one
 * parameter, so a second optional parameter would silently receive the index. The closing `as
 * const` keeps the written paths literal instead of widening them to `string`.
 */
export const ASSET_PATHS = [
  ...STAGES.map(affectionStagePicture),
  ...STAGES.map(flowerStagePicture),
  ...AVATARS.map(avatarPicture),
  ...MAIL_BADGES.map(mailBadgePicture),
  ...ECHO_CARDS.map(echoCardPicture),
  'assets/animations/butterfly_splash.svg',
  'assets/audio/pickup.mp3',
  'assets/images/announcement/announcement_botanical.png',
  'assets/images/announcement/announcement_botanical_left.png',
  'assets/images/announcement/announcement_envelope_back.png',
  'assets/images/announcement/announcement_envelope_front.png',
  'assets/images/announcement/announcement_letter.png',
  'assets/images/announcement/announcement_stars.png',
  'assets/images/blank_avatar.png',
  'assets/images/default.png',
  'assets/images/flower_gift.png',
  'assets/images/flower_gift_dark.png',
  'assets/images/google_logo.png',
  'assets/images/love.png',
  'assets/images/nav_chat_mask.png',
  'assets/images/nav_encounter_mask.png',
  'assets/images/nav_moments_mask.png',
  'assets/images/nav_profile_mask.png',
  'assets/images/nav_recommend_mask.png',
  'assets/images/qixi_chat_badge.png',
  'assets/images/qixi_progress_off.png',
  'assets/images/qixi_progress_on.png',
  'assets/images/blocked/blocked_bottom_left_botanical.png',
  'assets/images/blocked/blocked_empty_state.png',
  'assets/images/blocked/blocked_top_right_botanical.png',
  'assets/images/brand/corvana_butterfly_logo.png',
  'assets/images/character_create/character_create_npc.png',
  'assets/images/character_create/character_create_secret_note.png',
  'assets/images/character_create/character_create_social.png',
  'assets/images/chat/chat_continue_vine_mask.png',
  'assets/images/chat/chat_tool_bag_mask.png',
  'assets/images/chat/chat_tool_story_mask.png',
  'assets/images/chat/chat_tool_photo_mask.png',
  'assets/images/chat/chat_tool_record_mask.png',
  'assets/images/chat/chat_tool_archive_mask.png',
  'assets/images/chat/chat_tool_interaction_mask.png',
  'assets/images/chat/chat_tool_scene_mask.png',
  'assets/images/chat/chat_msg_screenshot_mask.png',
  'assets/images/chat/chat_msg_copy_mask.png',
  'assets/images/chat/chat_msg_report_mask.png',
  'assets/images/chat/chat_msg_feedback_mask.png',
  'assets/images/chat/chat_fun_dice.png',
  'assets/images/chat/chat_fun_location.png',
  'assets/images/chat/chat_gift_cake.png',
  'assets/images/chat/chat_gift_confetti.png',
  'assets/images/chat/chat_gift_flower.png',
  'assets/images/chat/chat_gift_heart.png',
  'assets/images/chat/chat_gift_sun.png',
  'assets/images/chat/chat_header_headphones.png',
  'assets/images/chat/chat_header_paper_plane.png',
  'assets/images/chat/chat_interaction_hold_hands.png',
  'assets/images/chat/chat_interaction_hug.png',
  'assets/images/chat/chat_interaction_poke_cheek.png',
  'assets/images/chat/chat_menu_about_us_mask.png',
  'assets/images/chat/chat_menu_call_mask.png',
  'assets/images/chat/chat_menu_gallery_mask.png',
  'assets/images/chat/chat_menu_memo_mask.png',
  'assets/images/chat/chat_menu_model_mask.png',
  'assets/images/chat/chat_menu_period_mask.png',
  'assets/images/chat/chat_menu_related_mask.png',
  'assets/images/chat/chat_menu_reset_memory_mask.png',
  'assets/images/chat/chat_menu_save_mask.png',
  'assets/images/chat/chat_menu_search_mask.png',
  'assets/images/chat/chat_mode_daily_mask.png',
  'assets/images/chat/chat_mode_immersive_mask.png',
  'assets/images/chat/chat_mode_story_mask.png',
  'assets/images/chat/chat_more_cloud_mask.png',
  'assets/images/chat/chat_msg_delete_mask.png',
  'assets/images/chat/chat_msg_edit_mask.png',
  'assets/images/chat/chat_pin_bookmark.png',
  'assets/images/chat/chat_regenerate_vine_mask.png',
  'assets/images/chat/chat_send_plane_mask.png',
  'assets/images/chat/chat_side_menu_corner_floral_mask.png',
  'assets/images/chat/chat_tool_floral_left_middle_mask.png',
  'assets/images/chat/chat_tool_floral_right_bottom_mask.png',
  'assets/images/contact/contact_bottom_left_botanical.png',
  'assets/images/contact/contact_bottom_right_botanical.png',
  'assets/images/contact/contact_floating_petals.png',
  'assets/images/contact/contact_input_sprig.png',
  'assets/images/contact/contact_section_flower.png',
  'assets/images/contact/contact_section_leaves.png',
  'assets/images/contact/contact_top_right_botanical.png',
  'assets/images/echo/echo_hidden_empty_base.png',
  'assets/images/guide/guide_category_ai_chat.png',
  'assets/images/guide/guide_category_care.png',
  'assets/images/guide/guide_category_character.png',
  'assets/images/guide/guide_category_chat.png',
  'assets/images/guide/guide_category_companion.png',
  'assets/images/guide/guide_category_create.png',
  'assets/images/guide/guide_category_moments.png',
  'assets/images/guide/guide_category_search.png',
  'assets/images/guide/guide_category_voice.png',
  'assets/images/guide/guide_welcome_butterfly.png',
  'assets/images/heartbeat_diary/botanical_left.png',
  'assets/images/heartbeat_diary/botanical_right.png',
  'assets/images/heartbeat_diary/task_daily_chat.png',
  'assets/images/heartbeat_diary/task_social.png',
  'assets/images/heartbeat_diary/task_story.png',
  'assets/images/language/language_item_leaf.png',
  'assets/images/language/language_top_right_botanical.png',
  'assets/images/profile/about_botanical.png',
  'assets/images/profile/about_botanical_mask.png',
  'assets/images/profile/announcement_mask.png',
  'assets/images/profile/botanical_left_mask.png',
  'assets/images/profile/botanical_right_mask.png',
  'assets/images/profile/calendar_base_mask.png',
  'assets/images/profile/calendar_check_mask.png',
  'assets/images/profile/heart_diary_mask.png',
  'assets/images/profile/profile_quill.png',
  'assets/images/profile/profile_quill_mask.png',
  'assets/images/profile/top_settings_mask.png',
  'assets/images/profile_edit/profile_edit_botanical_left.png',
  'assets/images/setting/settings_account_mask.png',
  'assets/images/setting/settings_blocked_character_mask.png',
  'assets/images/setting/settings_botanical_overlay_mask.png',
  'assets/images/setting/settings_contact_mask.png',
  'assets/images/setting/settings_guide_mask.png',
  'assets/images/setting/settings_language_mask.png',
  'assets/images/setting/settings_open_source_mask.png',
  'assets/images/setting/settings_privacy_mask.png',
  'assets/images/setting/settings_reset_appearance_mask.png',
  'assets/images/setting/settings_terms_mask.png',
  'assets/images/setting/settings_theme_palette_mask.png',
  'assets/images/store/store_bouquet_large.png',
  'assets/images/store/store_bouquet_luxury.png',
  'assets/images/store/store_bouquet_medium.png',
  'assets/images/store/store_bouquet_premium.png',
  'assets/images/store/store_bouquet_small.png',
  'assets/images/store/store_corner_left.png',
  'assets/images/store/store_corner_top_right.png',
  'assets/images/store/store_flower_point.png',
  'assets/images/store/store_flower_single.png',
  'assets/images/store/store_icon_calendar.png',
  'assets/images/store/store_icon_chat.png',
  'assets/images/store/store_icon_gift.png',
  'assets/images/store/store_icon_gift_round.png',
  'assets/images/store/store_icon_heart.png',
  'assets/images/store/store_icon_star.png',
  'assets/images/store/store_monthly_hero.png',
  'assets/images/studio/studio_bottom_left.png',
  'assets/images/studio/studio_draft_quill.png',
  'assets/images/studio/studio_private.png',
  'assets/images/studio/studio_public.png',
  'assets/images/studio/studio_title_leaf.png',
  'assets/images/studio/studio_top_right.png',
  'assets/images/theme/theme_card_custom.png',
  'assets/images/theme/theme_card_midnight.png',
  'assets/images/theme/theme_card_mint.png',
  'assets/images/theme/theme_card_ocean.png',
  'assets/images/theme/theme_card_sakura.png',
  'assets/images/theme/theme_card_starlight.png',
  'assets/images/theme/theme_card_starlight1.png',
  'assets/images/theme/theme_card_sunset.png',
] as const;

/**
 * The union of all listed paths, which the folder types below take apart member by member. For
 * 'assets/images/theme/', `FileIn` keeps 'theme_card_mint.png' and `PngIn` shortens it to
 * 'theme_card_mint'; `inFolder` wants the form with the extension. The folder is matched as a bare
 * prefix, so it needs its closing slash, or the names would begin with one. Subfolders count as
 * well: `FileIn<'assets/images/'>` holds 'love.png' but also 'affection/affection_stage_1.png'.
 */
export type AssetPath = (typeof ASSET_PATHS)[number];

/** The listed file names in one folder: `FileIn<'assets/images/theme/'>`. */
export type FileIn<Folder extends string> = AssetPath extends infer P
  ? P extends `${Folder}${infer File}`
    ? File
    : never
  : never;
/** The listed PNG pictures in one folder, without the extension. */
export type PngIn<Folder extends string> =
  FileIn<Folder> extends infer F ? (F extends `${infer N}.png` ? N : never) : never;

/** A listed file by its folder and name. */
export const inFolder = <Folder extends string>(folder: Folder, file: FileIn<Folder>) =>
  `${folder}${file}` as AssetPath;
