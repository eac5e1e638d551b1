/**
 * Records and replies as the book server sends and receives them. The definitions live in the
 * protocol package, which the server validates with; only their types reach the app.
 */
export type {
  AccountDetails as UserDetails,
  BinEntry,
  BinRestored,
  Book,
  Chapter,
  Character,
  EditorDocument,
  EditorModuleState,
  EditorPreset,
  EditorSettings,
  ExportType,
  Features as EnabledFeatures,
  GuestMigrationReply as MigrateGuestReply,
  GuestReply,
  Label,
  Place,
  RegistrationReply as RegisterReply,
  Scene,
  SearchHit,
  SearchPlace,
  SearchReply,
  SessionsEnded as SessionsEndedReply,
  SignInReply as LoginReply,
  SpellcheckMatch,
  SpellcheckReply,
  StoredEditorSettings,
  WritingDay,
  WritingRecord,
} from '@plotvane/protocol'
