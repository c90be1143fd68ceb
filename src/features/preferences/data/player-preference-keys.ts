import type { PlayerPreferencesFields } from '../domain/player-preferences.ts';

/** The stored key of every field, in the order the save writes them. */
export const playerPreferenceKeys: Readonly<Record<keyof PlayerPreferencesFields, string>> = {
  desktopLyricsBackgroundOpacity: 'player_preferences.desktop_lyrics_background_opacity.v1',
  lyricsColorArgb: 'player_preferences.lyrics_color_argb.v1',
  inAppLyricsColorArgb: 'player_preferences.in_app_lyrics_color_argb.v1',
  wordByWordEnabled: 'player_preferences.word_by_word_enabled.v1',
  wordByWordRenderMode: 'player_preferences.word_by_word_render_mode.v1',
  wordBounceEnabled: 'player_preferences.word_bounce_enabled.v1',
  synthesizeWordTimingEnabled: 'player_preferences.synthesize_word_timing_enabled.v1',
  inAppWordLyricsColorArgb: 'player_preferences.in_app_word_lyrics_color_argb.v1',
  desktopWordByWordEnabled: 'player_preferences.desktop_word_by_word_enabled.v2',
  desktopWordLyricsColorArgb: 'player_preferences.desktop_word_lyrics_color_argb.v1',
  inAppLyricsFontSize: 'player_preferences.in_app_lyrics_font_size.v1',
  desktopLyricsFontSize: 'player_preferences.desktop_lyrics_font_size.v1',
  desktopLyricsAlignment: 'player_preferences.desktop_lyrics_alignment.v1',
  inAppLyricsAlignment: 'player_preferences.in_app_lyrics_alignment.v1',
  desktopLyricsLineMode: 'player_preferences.desktop_lyrics_line_mode.v1',
  inAppLyricsLineCount: 'player_preferences.in_app_lyrics_line_count.v1',
  lyricsScreenKeepAwake: 'player_preferences.lyrics_screen_keep_awake.v1',
  resetPositionOnOpen: 'player_preferences.reset_desktop_lyrics_position_on_open.v1',
  desktopLyricsPositionLocked: 'player_preferences.desktop_lyrics_position_locked.v1',
  backgroundPlaybackProtection: 'player_preferences.background_playback_protection.v1',
  spectrumVerdictMode: 'player_preferences.spectrum_verdict_mode.v1',
  separateAlbumDiscs: 'player_preferences.separate_album_discs.v1',
  autoPlayOnLaunch: 'player_preferences.auto_play_on_launch.v1',
  seamlessRoaming: 'player_preferences.seamless_roaming.v1',
  syncPreferences: 'player_preferences.sync_preferences.v1',
  autoCheckUpdates: 'player_preferences.auto_check_updates.v1',
  skippedUpdateVersion: 'player_preferences.skipped_update_version.v1',
  foldersBrowseEnabled: 'player_preferences.folders_browse_enabled.v1',
  musicDownloadSearchEnabled: 'player_preferences.music_download_search_enabled.v1',
  audiobookModeEnabled: 'player_preferences.audiobook_mode_enabled.v1',
  playerMode: 'player_preferences.player_mode.v1',
  autoHideLibraryChrome: 'player_preferences.auto_hide_library_chrome.v1',
  compactModeEnabled: 'player_preferences.compact_mode_enabled.v1',
  compactUiEnabled: 'player_preferences.compact_ui_enabled.v1',
  showPlaybackInfoChips: 'player_preferences.show_playback_info_chips.v1',
  secondScreen: 'player_preferences.second_screen.v1',
  desktopSidePanel: 'player_preferences.desktop_side_panel.v1',
  infoSections: 'player_preferences.info_sections.v1',
  notificationLyricsAboveTitle: 'player_preferences.notification_lyrics_above_title.v1',
  closeToTray: 'player_preferences.close_to_tray.v1',
  initialRailBackgroundOpacity: 'player_preferences.initial_rail_background_opacity.v1',
  musicVolume: 'player_preferences.music_volume.v1',
  audiobookVolume: 'player_preferences.audiobook_volume.v1',
  mediaVolumeUnified: 'player_preferences.media_volume_unified.v1',
  concurrentPlaybackEnabled: 'player_preferences.concurrent_playback_enabled.v1',
  glassNavigationEnabled: 'player_preferences.glass_navigation_enabled.v1',
  liquidGlassEnabled: 'player_preferences.liquid_glass_enabled.v1',
  taskbarLyricsEnabled: 'player_preferences.taskbar_lyrics_enabled.v1',
  taskbarLyricsWordByWordEnabled: 'player_preferences.taskbar_lyrics_word_by_word_enabled.v1',
  taskbarLyricsColorArgb: 'player_preferences.taskbar_lyrics_color_argb.v1',
  taskbarLyricsFontSize: 'player_preferences.taskbar_lyrics_font_size.v1',
  taskbarLyricsFollowTheme: 'player_preferences.taskbar_lyrics_follow_theme.v1',
  onlineLyricsEnabled: 'player_preferences.online_lyrics_enabled.v1',
  onlineLyricsMode: 'player_preferences.online_lyrics_mode.v1',
  layoutStyle: 'player_preferences.player_layout_style.v1',
  drivingModeEnabled: 'player_preferences.driving_mode_enabled.v1',
  accentScheme: 'player_preferences.accent_scheme.v1',
  themeMode: 'player_preferences.theme_mode.v1',
};

/** The one lyrics font size of earlier versions: read as the fallback of both sizes, never written. */
export const legacyLyricsFontSizeKey = 'player_preferences.lyrics_font_size.v1';

/**
 * Set with a saved change that is to reach the server, cleared when a push succeeded with nothing
 * newer waiting: while it is set, the server's copy is older than this device's.
 */
export const preferencesPushPendingKey = 'player_preferences.sync_push_pending.v1';
