import { Bell, Inbox, Plus, Save, Search, Settings, Trash2 } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { Badge } from './Badge';
import { Button, IconButton } from './Button';
import { Card } from './Card';
import { ConfirmDialog } from './ConfirmDialog';
import { DateTimePicker } from './DateTimePicker';
import { EmptyState } from './EmptyState';
import { Icon } from './Icon';
import { Input, Textarea } from './Input';
import { Modal } from './Modal';
import { PhonePreview } from './PhonePreview';
import { ProgressBar } from './ProgressBar';
import { Select } from './Select';
import { Spinner } from './Spinner';
import { Switch } from './Switch';
import { Tabs } from './Tabs';

export type GalleryDialog = 'modal' | 'confirm' | 'destructive' | null;

export interface KitGalleryProps {
  /** A dialog to show open from the start (for screenshots of the dialogs). */
  dialog?: GalleryDialog;
}

const LANGUAGES = [
  { value: 'en', label: 'English' },
  { value: 'pt', label: 'Português' },
  { value: 'es', label: 'Español' },
  { value: 'ar', label: 'العربية' },
];

const TABS = [
  { id: 'all', label: 'All' },
  { id: 'running', label: 'Running' },
  { id: 'done', label: 'Finished' },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3">
      <h2 className="text-sm font-semibold uppercase tracking-wide text-[color:var(--fg-muted)]">{title}</h2>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className="flex flex-wrap items-center gap-3">{children}</div>;
}

/** Every widget of the kit in its states, on one page (not part of the app). */
export function KitGallery({ dialog = null }: KitGalleryProps) {
  const [openDialog, setOpenDialog] = useState<GalleryDialog>(dialog);
  const [language, setLanguage] = useState('pt');
  const [other, setOther] = useState('');
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  const [tab, setTab] = useState('running');
  const [pill, setPill] = useState('all');
  const [when, setWhen] = useState('2025-03-14T09:30');
  const [name, setName] = useState('Spring sale');
  const opener = useRef<HTMLButtonElement>(null);
  const close = () => setOpenDialog(null);

  return (
    <div className="min-h-full bg-[var(--bg)] p-6 text-[color:var(--fg)]" data-testid="kit-gallery">
      <div className="mx-auto grid max-w-6xl grid-cols-1 gap-8 lg:grid-cols-2">
        <Section title="Buttons">
          <Row>
            <Button>Primary</Button>
            <Button variant="secondary">Secondary</Button>
            <Button variant="ghost">Ghost</Button>
            <Button variant="danger">Danger</Button>
          </Row>
          <Row>
            <Button size="sm" icon={Plus}>
              Small
            </Button>
            <Button icon={Save}>With icon</Button>
            <Button loading icon={Save}>
              Saving
            </Button>
            <Button disabled>Disabled</Button>
            <Button variant="secondary" size="sm" disabled icon={Trash2}>
              Disabled
            </Button>
          </Row>
          <Row>
            <IconButton icon={Settings} aria-label="Settings" title="Settings" />
            <IconButton icon={Bell} aria-label="Notifications" iconSize="nav" />
            <IconButton icon={Trash2} aria-label="Delete" disabled />
            <Icon icon={Search} />
            <Icon icon={Search} size="button" />
            <Icon icon={Search} size="nav" />
            <Spinner />
            <Spinner size="block" label="Loading campaigns" className="text-[color:var(--brand)]" />
          </Row>
        </Section>

        <Section title="Fields">
          <Input label="Campaign name" value={name} onChange={(e) => setName(e.target.value)} helper="Shown only to you" />
          <Input label="Delay" defaultValue="abc" prefix="min" suffix="s" error="Enter a number" />
          <Input label="Disabled" placeholder="Nothing to type" disabled />
          <Textarea label="Message" defaultValue={'Hello {{name}},\nthanks for your order.'} helper="Tokens are filled per recipient" />
          <DateTimePicker label="Start at" value={when} onChange={setWhen} min="2025-01-01T00:00" />
          <DateTimePicker label="Disabled date" value="" onChange={() => {}} disabled />
        </Section>

        <Section title="Select, switch and tabs">
          <Select label="Language" value={language} options={LANGUAGES} onChange={setLanguage} />
          <Select label="Nothing chosen" value={other} options={LANGUAGES} onChange={setOther} placeholder="Pick a language" />
          <Select label="Disabled" value="en" options={LANGUAGES} onChange={() => {}} disabled />
          <Row>
            <Switch checked={on} onChange={setOn} label="On" />
            <Switch checked={off} onChange={setOff} label="Off" />
            <Switch checked disabled onChange={() => {}} label="On, disabled" />
            <Switch checked={false} disabled onChange={() => {}} label="Off, disabled" />
          </Row>
          <Tabs tabs={TABS} value={tab} onChange={setTab} />
          <Tabs tabs={TABS} value={pill} onChange={setPill} variant="pill" className="self-start" />
        </Section>

        <Section title="Badges and progress">
          <Row>
            <Badge tone="success">Connected</Badge>
            <Badge tone="warning">Paused</Badge>
            <Badge tone="danger">Failed</Badge>
            <Badge>Draft</Badge>
            <Badge tone="brand">
              <Icon icon={Bell} /> 12
            </Badge>
          </Row>
          <ProgressBar value={0} label="0 of 40 sent" />
          <ProgressBar value={13} max={40} label="13 of 40 sent" />
          <ProgressBar value={150} max={100} label="Over the top" />
          <ProgressBar value={5} max={0} />
        </Section>

        <Section title="Cards">
          <Card header="With a header">Default padding body.</Card>
          <Card padding="lg">Large padding, no header.</Card>
          <Card padding="none" header="No padding">
            <div className="bg-[var(--brand-soft)] p-2 text-sm">Edge to edge</div>
          </Card>
        </Section>

        <Section title="Empty state">
          <Card padding="none">
            <EmptyState
              icon={Inbox}
              title="No campaigns yet"
              body="Create a campaign to send a message to many contacts at once."
              primaryAction={{ label: 'New campaign', onClick: () => {} }}
              secondaryAction={{ label: 'Import CSV', onClick: () => {} }}
            />
          </Card>
        </Section>

        <Section title="Message preview">
          <PhonePreview message={{ type: 'text', body: '' }} variables={{}} />
          <PhonePreview
            message={{ type: 'text', body: 'Hi {{name}}, your order {{order}} is ready.\n\nSee you soon!' }}
            variables={{ name: 'Ana' }}
            leadText="Good morning!"
          />
          <PhonePreview message={{ type: 'media', fileName: 'catalogue.pdf (+2)', caption: 'Our new prices' }} variables={{}} />
          <PhonePreview message={{ type: 'poll', question: 'Which day suits you?', options: ['Monday', 'Friday'] }} variables={{}} />
          <PhonePreview message={{ type: 'location', latitude: -23.5, longitude: -46.625, name: 'Office' }} variables={{}} />
          <PhonePreview message={{ type: 'contact', displayName: 'Support', phone: '+55 11 99999-0000' }} variables={{}} />
        </Section>

        <Section title="Dialogs">
          <Row>
            <Button ref={opener} variant="secondary" onClick={() => setOpenDialog('modal')}>
              Open dialog
            </Button>
            <Button variant="secondary" onClick={() => setOpenDialog('confirm')}>
              Open confirmation
            </Button>
            <Button variant="danger" icon={Trash2} onClick={() => setOpenDialog('destructive')}>
              Delete…
            </Button>
          </Row>
        </Section>
      </div>

      <Modal
        open={openDialog === 'modal'}
        title="Rename account"
        onClose={close}
        returnFocusRef={opener}
        footer={
          <>
            <Button variant="secondary" onClick={close}>
              Cancel
            </Button>
            <Button onClick={close}>Save</Button>
          </>
        }
      >
        <Input label="Label" defaultValue="Sales phone" autoFocus />
      </Modal>
      <ConfirmDialog
        open={openDialog === 'confirm'}
        title="Start the campaign?"
        body="Messages will be sent to 40 recipients."
        confirmLabel="Start"
        cancelLabel="Cancel"
        onConfirm={close}
        onClose={close}
      />
      <ConfirmDialog
        open={openDialog === 'destructive'}
        title="Delete campaign?"
        body="This cannot be undone."
        confirmLabel="Delete"
        cancelLabel="Cancel"
        destructive
        loading
        onConfirm={close}
        onClose={close}
      />
    </div>
  );
}
