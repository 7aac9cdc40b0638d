import { Visibility, VisibilityOff } from '@mui/icons-material';
import {
  Box,
  Card,
  CardContent,
  IconButton,
  InputAdornment,
  TextField,
  type TextFieldProps,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { makerWebAddress } from '../config';

/** A field's leading icon, as the field's input slot takes it. */
export function startAdornment(icon: ReactNode) {
  return { startAdornment: icon && <InputAdornment position="start">{icon}</InputAdornment> };
}

/** The one centred, scrollable card that the sign-in screens are built on. */
export function SignInCard({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>{children}</CardContent>
      </Card>
    </Box>
  );
}

/** An icon above a bold heading, and an optional line of explanation. */
export function SignInHeading({
  icon,
  title,
  size,
  line,
}: {
  icon: ReactNode;
  title: string;
  size: number;
  line?: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
      {icon}
      <Typography component="h1" sx={{ fontSize: size, fontWeight: 'bold' }}>
        {title}
      </Typography>
      {line && <Typography color="text.secondary">{line}</Typography>}
    </Box>
  );
}

type SecretFieldProps = Omit<TextFieldProps, 'type' | 'slotProps'> & {
  obscured: boolean;
  startIcon?: ReactNode;
  /** Given, a trailing eye button flips `obscured`; left out, the field always shows dots. */
  onToggleObscured?: () => void;
  inputMode?: 'text' | 'numeric';
  maxLength?: number;
};

/** A text field shown as dots, with the eye button that reveals it. */
export function SecretField({
  obscured,
  onToggleObscured,
  startIcon,
  inputMode,
  maxLength,
  ...props
}: SecretFieldProps) {
  const eye = onToggleObscured && (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        onClick={onToggleObscured}
        aria-label={
          obscured ? `Show ${String(props.label).toLowerCase()}` : `Hide ${String(props.label).toLowerCase()}`
        }
      >
        {obscured ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    </InputAdornment>
  );
  return (
    <TextField
      fullWidth
      {...props}
      type={obscured ? 'password' : 'text'}
      slotProps={{
        input: { ...startAdornment(startIcon), endAdornment: eye },
        htmlInput: { inputMode, maxLength, ...typedAsIs },
      }}
    />
  );
}

const typedAsIs = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

type PlainFieldProps = Omit<TextFieldProps, 'slotProps'> & { startIcon?: ReactNode };

/** A PIN is exactly four ASCII digits. */
export const validPin = /^\d{4}$/;

/** A field for a PIN: the number keyboard, four characters at most, shown as dots. */
export function PinField(props: Omit<SecretFieldProps, 'inputMode' | 'maxLength'>) {
  return <SecretField inputMode="numeric" maxLength={4} autoComplete="off" {...props} />;
}

/** An e-mail address field: the e-mail keyboard, no capitals or corrections. */
export function EmailField({ startIcon, ...props }: PlainFieldProps) {
  return (
    <TextField
      fullWidth
      autoComplete="email"
      {...props}
      slotProps={{
        input: startAdornment(startIcon),
        htmlInput: { inputMode: 'email', ...typedAsIs },
      }}
    />
  );
}

/** The footer line naming the maker. */
export function PoweredByLine() {
  return (
    <Typography align="center" sx={{ color: 'grey.600', fontSize: 13 }}>
      Powered by {makerWebAddress}
    </Typography>
  );
}
