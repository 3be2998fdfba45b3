-- Tables behind the app's row models, and the model columns of the identity tables.
-- Every table has row-level security on. The features that own a table add its policies; until then it has none,
-- so clients see and change nothing in it.
-- Ids are text with a type prefix ("job_01J…"); calendar days are `date`, instants `timestamptz`.

-- ---------------------------------------------------------------------------------------------------------------
-- Identity tables (0001): the columns the models and their features read.

alter table public.profiles
  add column if not exists name text,
  add column if not exists title text,
  add column if not exists city text,
  add column if not exists phone text,
  add column if not exists profile_summary text,
  -- One free text: certificate names joined with ", ".
  add column if not exists certifications text,
  add column if not exists specialties text,
  add column if not exists experience_years integer;

alter table public.professionals
  -- The role value, "uzman" or "hekim", that the match score compares.
  add column if not exists title text,
  add column if not exists display_name text,
  add column if not exists headline text,
  add column if not exists city text,
  add column if not exists sector text,
  -- A hazard label ("Az Tehlikeli", "Tehlikeli", "Çok Tehlikeli").
  add column if not exists hazard_class text,
  add column if not exists work_model text,
  add column if not exists summary text,
  add column if not exists certifications text[] default '{}',
  add column if not exists experience_years integer,
  add column if not exists fee_min numeric,
  add column if not exists fee_max numeric,
  add column if not exists available_from date,
  add column if not exists published boolean not null default false;

alter table public.organizations
  -- The stored value "az", "tehlikeli" or "cok_tehlikeli".
  add column if not exists hazard_class text,
  add column if not exists employee_count integer,
  add column if not exists city text,
  add column if not exists sector text,
  add column if not exists nace text,
  add column if not exists risk_factors text[] default '{}',
  add column if not exists sensitive_groups text[] default '{}',
  add column if not exists over6_months boolean not null default true,
  add column if not exists workplace_type text,
  add column if not exists work_schedule text;

-- ---------------------------------------------------------------------------------------------------------------
-- Teams and messaging

create table public.teams (
  id text primary key,
  owner_uid text not null references public.profiles (id) on delete cascade,
  handle text unique,
  name text,
  headline text,
  city text,
  sector text,
  -- Role key ("uzman", "hekim", "dsp") → number of people wanted.
  roles_needed jsonb default '{}'::jsonb check (roles_needed is null or jsonb_typeof(roles_needed) = 'object'),
  published boolean not null default false,
  wants_published boolean not null default false,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index teams_owner_uid_idx on public.teams (owner_uid);

create table public.team_members (
  id text primary key,
  team_id text not null references public.teams (id) on delete cascade,
  member_uid text not null references public.profiles (id) on delete cascade,
  -- "lider" marks the lead.
  role text,
  member_role text,
  member_name text,
  status text not null default 'active',
  star boolean not null default false,
  is_demo boolean not null default false,
  created_at timestamptz not null default now(),
  unique (team_id, member_uid)
);
create index team_members_member_uid_idx on public.team_members (member_uid);

create table public.rooms (
  id text primary key,
  -- "team" for a team's room; anything else is a direct conversation.
  kind text,
  ref text,
  member_uids text[] not null default '{}',
  is_demo boolean not null default false,
  created_at timestamptz not null default now(),
  -- One room per reference, so that looking up or creating a room cannot make two.
  unique (kind, ref)
);
create index rooms_member_uids_idx on public.rooms using gin (member_uids);

create table public.messages (
  id text primary key,
  room_id text not null references public.rooms (id) on delete cascade,
  sender_uid text not null references public.profiles (id) on delete cascade,
  body text,
  ts timestamptz not null default now(),
  is_demo boolean not null default false
);
create index messages_room_ts_idx on public.messages (room_id, ts desc);

-- ---------------------------------------------------------------------------------------------------------------
-- Marketplace

create table public.jobs (
  id text primary key,
  -- The posting party: a workplace's id, or a professional's when the poster has no workplace.
  owner_uid text not null,
  role text,
  city text,
  sector text,
  hazard text,
  description text,
  status text not null default 'open',
  budget_min numeric,
  budget_max numeric,
  is_demo boolean not null default false,
  title text,
  company_name text,
  engagement_type text,
  contract_type text,
  work_model text,
  start_date date,
  -- The last day for applications.
  expires_at date,
  headcount integer,
  required_certs text[] default '{}',
  requirements text[] default '{}',
  created_at timestamptz not null default now()
);
create index jobs_owner_uid_idx on public.jobs (owner_uid);
create index jobs_created_at_idx on public.jobs (created_at desc);
-- An owner cannot have two open jobs with the same title.
create unique index uq_jobs_owner_open_title on public.jobs (owner_uid, title) where status = 'open';

create table public.applications (
  id text primary key,
  job_id text not null references public.jobs (id) on delete cascade,
  -- The applying professional's or team's id.
  applicant_uid text not null,
  -- Set on a team's application.
  team_id text references public.teams (id) on delete cascade,
  match_pct integer,
  status text not null default 'pending',
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index applications_job_id_idx on public.applications (job_id);
create index applications_applicant_uid_idx on public.applications (applicant_uid);
create index applications_team_id_idx on public.applications (team_id);

create table public.team_offers (
  id text primary key,
  team_id text not null references public.teams (id) on delete cascade,
  org_uid text not null references public.organizations (id) on delete cascade,
  job_id text references public.jobs (id) on delete set null,
  org_name text,
  message text,
  status text not null default 'pending',
  match_pct integer,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
-- A workplace has at most one open offer to a team.
create unique index uq_team_offers_pending on public.team_offers (team_id, org_uid) where status = 'pending';
create index team_offers_org_uid_idx on public.team_offers (org_uid);

create table public.saved_items (
  id text primary key,
  owner_uid text not null references public.profiles (id) on delete cascade,
  -- A job, professional, team or workplace id.
  counterpart_uid text not null,
  type text,
  is_demo boolean not null default false,
  created_at timestamptz not null default now(),
  unique (owner_uid, counterpart_uid)
);

-- ---------------------------------------------------------------------------------------------------------------
-- CRM

create table public.engagements (
  id text primary key,
  -- None for a client that the professional keeps by hand.
  org_uid text references public.organizations (id) on delete cascade,
  pro_uid text not null references public.professionals (id) on delete cascade,
  role text,
  status text not null default 'pending',
  org_name text,
  pro_name text,
  client_name text,
  team_id text references public.teams (id) on delete set null,
  agreed_fee numeric,
  monthly_fee numeric,
  fee_period text,
  -- Months between two payments; 0 for a one-off fee.
  fee_interval_months integer,
  is_manual boolean not null default false,
  contact_name text,
  phone text,
  sector text,
  -- A hazard label.
  hazard_class text,
  notes text,
  employee_count integer,
  contract_start_at date,
  contract_expiry_at date,
  last_visit_at date,
  next_visit_at date,
  risk_factors text[] default '{}',
  sensitive_groups text[] default '{}',
  over6_months boolean not null default true,
  proposed_fee numeric,
  proposed_fee_interval integer,
  proposed_contract_expiry date,
  proposed_contract_start date,
  -- "org" or "pro"; a proposal is open while this is set.
  proposed_by text,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index engagements_org_uid_idx on public.engagements (org_uid);
create index engagements_pro_uid_idx on public.engagements (pro_uid);
-- One open request between a workplace and a professional.
create unique index uq_engagements_pending on public.engagements (org_uid, pro_uid) where status = 'pending';

create table public.crm_visits (
  id text primary key,
  engagement_id text not null references public.engagements (id) on delete cascade,
  -- Copied from the engagement.
  org_uid text,
  pro_uid text,
  visit_date date,
  next_visit_date date,
  notes text,
  status text not null default 'pending',
  -- "org" or "pro"; the other side approves.
  logged_by text,
  photo_path text,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index crm_visits_engagement_id_idx on public.crm_visits (engagement_id);

-- ---------------------------------------------------------------------------------------------------------------
-- Work areas

create table public.documents (
  id text primary key,
  -- The creating party: a professional's, a workplace's or a person's id.
  owner_uid text not null,
  -- The client workplace.
  counterpart_uid text,
  type text,
  skill_id text,
  file_path text,
  pdf_path text,
  content jsonb default '{}'::jsonb check (content is null or jsonb_typeof(content) = 'object'),
  legal_refs jsonb default '[]'::jsonb check (legal_refs is null or jsonb_typeof(legal_refs) = 'array'),
  state text not null default 'draft',
  share_state text not null default 'private',
  shared_with text[] default '{}',
  owner_hidden boolean not null default false,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index documents_owner_uid_idx on public.documents (owner_uid);
create index documents_counterpart_uid_idx on public.documents (counterpart_uid);

create table public.employees (
  id text primary key,
  org_uid text not null references public.organizations (id) on delete cascade,
  name text,
  sgk_no text,
  hazard_exposure text,
  sensitive_type text,
  job_title text,
  hire_date date,
  sensitive_group boolean not null default false,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index employees_org_uid_idx on public.employees (org_uid);

create table public.exams (
  id text primary key,
  emp_id text not null references public.employees (id) on delete cascade,
  org_uid text not null references public.organizations (id) on delete cascade,
  type text,
  result text,
  "date" date,
  valid_until date,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index exams_emp_id_idx on public.exams (emp_id);
create index exams_org_uid_idx on public.exams (org_uid);

create table public.katip_tasks (
  id text primary key,
  org_uid text not null references public.organizations (id) on delete cascade,
  type text,
  status text not null default 'open',
  due date,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index katip_tasks_org_uid_idx on public.katip_tasks (org_uid);

create table public.legislation (
  id text primary key,
  code text not null,
  title text,
  article text,
  summary text,
  source_url text,
  -- The roles the entry concerns.
  role text[] default '{}',
  effective_date date,
  verified boolean not null default false,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------------------
-- Closed until their features add policies.

alter table public.teams enable row level security;
alter table public.team_members enable row level security;
alter table public.rooms enable row level security;
alter table public.messages enable row level security;
alter table public.jobs enable row level security;
alter table public.applications enable row level security;
alter table public.team_offers enable row level security;
alter table public.saved_items enable row level security;
alter table public.engagements enable row level security;
alter table public.crm_visits enable row level security;
alter table public.documents enable row level security;
alter table public.employees enable row level security;
alter table public.exams enable row level security;
alter table public.katip_tasks enable row level security;
alter table public.legislation enable row level security;

