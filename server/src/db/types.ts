import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are milliseconds since the epoch. */
export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  password_hash: string | null
  wx_openid: string | null
  /** 0 unknown, 1 male, 2 female. */
  sex: Generated<number>
  created_at: number
  deleted_at: number | null
  /** 1 = member, real-name verified, face check passed */
  is_vip: Generated<number>
  s_ren: Generated<number>
  ai_ren: Generated<number>
  /** 1 = the account was made by a WeChat login */
  wx_registered: Generated<number>
}

/** One SMS verification code; only its hash is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  sms_case: string
  code_hash: string
  /** the client address that asked for it */
  address: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

/** Attempts counted in a window (password failures per number, per address, per both). */
export interface AttemptCountersTable {
  /** what is counted and for whom, e.g. "login:number:13800138000" */
  counter: string
  window_start: number
  count: Generated<number>
}

/** Random addresses (/media/<name>) of files under the private media folder. */
export interface PrivateMediaTable {
  name: string
  /** path under the private media folder */
  file: string
}

export interface NoticesTable {
  id: Generated<number>
  /** 3 = customers */
  role: number
  title: string
  content: string
  sort: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface DocumentsTable {
  type: number
  /** JSON text of the record answered by `/api/client/about`. */
  body: string
}

/** Positions are GCJ-02 degrees. */
export interface TechniciansTable {
  id: Generated<number>
  user_id: number | null
  name: string
  /** 1 male, 2 female. */
  sex: number
  age: number | null
  avatar: Generated<string>
  intro: Generated<string>
  voice: Generated<string>
  /** Whole seconds; 0 without a voice. */
  voice_duration: Generated<number>
  video: Generated<string>
  video_member_only: Generated<number>
  city: string
  lng: number
  lat: number
  finish_ordernum: Generated<number>
  /** Per cent of good reviews. */
  favorable_rate: Generated<number>
  is_newcomer: Generated<number>
  /** 1 while taking bookings. */
  in_status: Generated<number>
  earliest_time: string | null
  /** JSON list of tag texts. */
  tags: Generated<string>
  created_at: number
  deleted_at: number | null
  real_name_verified: Generated<number>
  face_verified: Generated<number>
  /** Cover picture of `video`; '' when none. */
  video_cover: Generated<string>
}

/** A user's make-friends profile; the name and avatar are the user's own. */
export interface FriendProfilesTable {
  user_id: number
  city: string
  lng: number
  lat: number
  introduce: Generated<string>
  voice: Generated<string>
  voice_duration: Generated<number>
  constellation_image: Generated<string>
  badge_image: Generated<string>
  /** JSON list of badge picture addresses. */
  tag_images: Generated<string>
  visible: Generated<number>
  created_at: number
}

/** R*Tree shadow of a located table (points: min = max); SQLite only. */
export interface GeoTable {
  id: number
  min_lng: number
  max_lng: number
  min_lat: number
  max_lat: number
}

export interface PhotosTable {
  id: Generated<number>
  /** Slot: "1" home banner, "2" me-screen advertisement. */
  name: string
  url: string
  sort: Generated<number>
}

export interface CategoryGroupsTable {
  id: number
  key: string
  pic: string
  pic1: string
  sort: number
}

/** Second-level categories; ids run 1..N in menu order, 5 is the technicians entry. */
export interface CategoriesTable {
  id: number
  group_id: number
  title: string
  pic: string
  sort: number
}

export interface SubcategoriesTable {
  id: number
  category_id: number
  title: string
  sort: number
}

export interface TechnicianPhotosTable {
  id: Generated<number>
  technician_id: number
  url: string
  sort: Generated<number>
}

/** kind 1 qualification, 2 health; status 0 waiting, 1 approved, 2 refused. */
export interface TechnicianCertificatesTable {
  technician_id: number
  kind: number
  picture: string
  status: Generated<number>
}

/** Prices in fen. */
export interface ServiceProjectsTable {
  id: Generated<number>
  technician_id: number
  name: string
  picture: Generated<string>
  minutes: number
  price_fen: number
  member_price_fen: number
  /** JSON list of picture addresses. */
  photos: Generated<string>
  /** HTML. */
  details: Generated<string>
  /** JSON list of tag texts. */
  tags: Generated<string>
  sort: Generated<number>
  deleted_at: number | null
}

export interface ReviewsTable {
  id: Generated<number>
  technician_id: number
  project_id: number | null
  user_id: number
  batchcode: string | null
  /** 1..5 stars. */
  level: number
  /** JSON list of tag texts. */
  labels: Generated<string>
  discuss: Generated<string>
  hidden: Generated<number>
  created_at: number
  /** 1: shown without the reviewer's name and picture */
  anonymous: Generated<number>
}

/** Exactly one of technician_id and user_id is set. */
export interface FollowsTable {
  id: Generated<number>
  follower_id: number
  technician_id: number | null
  user_id: number | null
  created_at: number
}

export interface PlatformPicturesTable {
  /** 'guarantee' or 'business_license'. */
  slot: string
  url: string
}

/** Positions are GCJ-02 degrees; category ids are those of the discovery tree. */
export interface MerchantsTable {
  id: Generated<number>
  name: string
  second_class_id: number
  third_class_id: number | null
  cover_pic: string
  /** JSON list of picture addresses. */
  main_pic: Generated<string>
  star_level: Generated<number>
  per_capita_fen: Generated<number>
  business_time: Generated<string>
  /** JSON list of tag texts. */
  tags: Generated<string>
  address: Generated<string>
  city: string
  lng: number
  lat: number
  /** JSON list of phone number texts. */
  phones: Generated<string>
  visible: Generated<number>
  created_at: number
}

export interface HotCitiesTable {
  id: Generated<number>
  /** 1 friends list and city bar, 2 technician filter. */
  type: number
  name: string
  sort: number
}

/** A service address of a user; the province, city and district come from the server's lookup. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  address_detial: string
  address: string
  longitude: number
  latitude: number
  is_default: Generated<number>
  location_p: Generated<string>
  location_c: Generated<string>
  location_a: Generated<string>
  created_at: number
}

/** Open hours of a technician on one weekday (0 Sunday), minutes after midnight. */
export interface TechnicianHoursTable {
  id: Generated<number>
  technician_id: number
  weekday: number
  open_minute: number
  close_minute: number
}

/** Member cards: 1 month, 2 quarter, 3 year. */
export interface MembershipPlansTable {
  level: number
  name: string
  price_fen: number
  days: number
}

/** Amounts in fen; the project, address and prices as they were when ordered. */
export interface OrdersTable {
  id: Generated<number>
  batchcode: string
  user_id: number
  technician_id: number
  project_id: number
  quantity: number
  project_name: string
  project_picture: string
  project_minutes: number
  unit_price_fen: number
  /** the service time as the customer chose it, "YYYY-MM-DD HH:MM" */
  service_text: string
  service_day: string
  service_minute: number
  address_id: number | null
  contact_name: string
  contact_phone: string
  address_text: string
  longitude: number
  latitude: number
  distance_m: number
  remark: Generated<string>
  is_android: Generated<number>
  project_fen: number
  travel_fen: number
  platform_fen: number
  card_level: Generated<number>
  card_fen: Generated<number>
  saving_fen: Generated<number>
  total_fen: number
  status: number
  technician_status: Generated<number>
  pay_type: number | null
  pay_deadline: number
  paid_at: number | null
  created_at: number
  updated_at: number
  /** hidden from the customer's lists */
  deleted_at: number | null
}

export interface OrderJournalTable {
  id: Generated<number>
  order_id: number
  from_status: number | null
  to_status: number
  content: string
  created_at: number
}

/** One held half-hour slot; order_id null for time the technician blocked off-platform. */
export interface SlotBookingsTable {
  technician_id: number
  service_day: string
  slot_minute: number
  order_id: number | null
}

export type PaymentState = 'pending' | 'paid' | 'failed' | 'refund_due'
export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  provider: string
  pay_type: number
  reference: string
  amount_fen: number
  state: PaymentState
  transaction_id: string | null
  created_at: number
  settled_at: number | null
}

export interface MembershipsTable {
  id: Generated<number>
  user_id: number
  level: number
  order_id: number | null
  starts_at: number
  ends_at: number
}

/** The editable part of a user's own make-friends profile. */
export interface UserProfilesTable {
  user_id: number
  introduce: Generated<string>
  voice: Generated<string>
  voice_duration: Generated<number>
  /** star-sign position 0..11, Aries first */
  constellation: number | null
  wechat: Generated<string>
  /** 1-based catalogue positions */
  personality_tag: number | null
  /** type-tag positions joined with ",", ascending */
  type_tags: Generated<string>
  updated_at: number
}

/** One identity verification; its certify id is single use. */
export interface IdentityChecksTable {
  id: Generated<number>
  user_id: number
  kind: string
  certify_id: string
  status: Generated<string>
  sandbox_outcome: string | null
  created_at: number
  expires_at: number
  finished_at: number | null
}

/** A private picture or video for an identity check; deleted after the check. */
export interface IdentityFilesTable {
  id: Generated<number>
  user_id: number
  ref: string
  kind: string
  mime: string
  size: number
  sha256: string
  stored_name: string
  created_at: number
  delete_after: number
}

export interface MediaFilesTable {
  id: Generated<number>
  user_id: number
  kind: 'image' | 'video' | 'cover' | 'voice'
  name: string
  content_type: string
  bytes: number
  cover_name: string | null
  duration_ms: number | null
  created_at: number
}
export interface MediaUsageTable {
  user_id: number
  bytes: Generated<number>
}
export interface PostsTable {
  id: Generated<number>
  user_id: number
  /** 1 video post, 2 picture post */
  kind: number
  content: Generated<string>
  pictures: Generated<string>
  video: Generated<string>
  video_cover: Generated<string>
  address: string | null
  city: Generated<string>
  created_at: number
  deleted_at: number | null
}
export interface PostLikesTable {
  post_id: number
  user_id: number
  created_at: number
}
export interface CommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  parent_id: number | null
  body: string
  created_at: number
  deleted_at: number | null
}
export interface CommentLikesTable {
  comment_id: number
  user_id: number
  created_at: number
}
export interface PostReportsTable {
  post_id: number
  user_id: number
  reason: number
  created_at: number
}
export interface PostHidesTable {
  user_id: number
  post_id: number
  created_at: number
}
export interface PlacesTable {
  id: Generated<number>
  name: string
  address: string
  lng: number
  lat: number
}
/** A named lock row; held by the transaction that last wrote it until it ends. */
export interface KeyLocksTable {
  key: string
  touched_at: number
}

/** A one-time code of a simulated provider; only its hash is kept. */
export interface OneTimeGrantsTable {
  id: Generated<number>
  /** 'wechat' or 'carrier' */
  kind: string
  code_hash: string
  /** JSON of what the code stands for. */
  payload: string
  expires_at: number
}

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  documents: DocumentsTable
  sms_codes: SmsCodesTable
  attempt_counters: AttemptCountersTable
  private_media: PrivateMediaTable
  notices: NoticesTable
  technicians: TechniciansTable
  technicians_geo: GeoTable
  friend_profiles: FriendProfilesTable
  friend_profiles_geo: GeoTable
  photos: PhotosTable
  category_groups: CategoryGroupsTable
  categories: CategoriesTable
  subcategories: SubcategoriesTable
  merchants: MerchantsTable
  hot_cities: HotCitiesTable
  technician_photos: TechnicianPhotosTable
  technician_certificates: TechnicianCertificatesTable
  service_projects: ServiceProjectsTable
  reviews: ReviewsTable
  follows: FollowsTable
  platform_pictures: PlatformPicturesTable
  addresses: AddressesTable
  technician_hours: TechnicianHoursTable
  membership_plans: MembershipPlansTable
  orders: OrdersTable
  order_journal: OrderJournalTable
  slot_bookings: SlotBookingsTable
  payments: PaymentsTable
  memberships: MembershipsTable
  refunds: RefundsTable
  wallets: WalletsTable
  wallet_entries: WalletEntriesTable
  withdrawals: WithdrawalsTable
  payout_accounts: PayoutAccountsTable
  review_tags: ReviewTagsTable
  user_profiles: UserProfilesTable
  identity_checks: IdentityChecksTable
  identity_files: IdentityFilesTable
  media_files: MediaFilesTable
  media_usage: MediaUsageTable
  posts: PostsTable
  post_likes: PostLikesTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  post_reports: PostReportsTable
  post_hides: PostHidesTable
  places: PlacesTable
  key_locks: KeyLocksTable
  one_time_grants: OneTimeGrantsTable
}

export type RefundState = 'pending' | 'approved' | 'refused'
/** Amounts in fen: what the quote kept back and what it pays. */
export interface RefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  reference: string
  reason: Generated<string>
  remark: Generated<string>
  travel_fen: number
  lost_time_fen: number
  platform_fen: number
  card_fen: number
  amount_fen: number
  state: RefundState
  refuse_reason: Generated<string>
  created_at: number
  decided_at: number | null
}

/** The running sum of a user's wallet entries. */
export interface WalletsTable {
  user_id: number
  balance_fen: Generated<number>
}

export type WalletEntryKind = 'refund' | 'withdrawal' | 'reversal'
export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  kind: WalletEntryKind
  /** signed fen */
  amount_fen: number
  reference: string
  remark: string
  created_at: number
}

export type WithdrawalState = 'pending' | 'paid' | 'refused'
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  reference: string
  amount_fen: number
  account_kind: number
  account: string
  holder_name: string
  state: WithdrawalState
  refuse_reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  /** 1 WeChat, 2 Alipay, 3 bank card */
  kind: number
  account: string
  holder_name: string
  opening_bank: Generated<string>
  branch_bank: Generated<string>
  phone: Generated<string>
  updated_at: number
}

export interface ReviewTagsTable {
  id: Generated<number>
  evaluation: string
  sort: Generated<number>
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type Technician = Selectable<TechniciansTable>
export type NewTechnician = Insertable<TechniciansTable>
