import FileOpenOutlined from "@mui/icons-material/FileOpenOutlined";
import KeyOutlined from "@mui/icons-material/KeyOutlined";
import PasswordOutlined from "@mui/icons-material/PasswordOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import { useRef } from "react";
import type { JsonObject } from "../../core/json";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { PickedFile } from "../../platform";
import { useAppControllerRead } from "../../state/app_scope";
import { showError, useViewContext } from "../kit/helpers";
import { sshKeyEncrypted } from "./ssh_key";

interface SshLoginTexts {
  readonly host: string;
  readonly user: string;
  readonly userHelp: string;
  readonly port: string;
  readonly password: string;
  readonly sshKey: string;
  readonly passwordHelp: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly key: string;
  readonly keyHelp: string;
  readonly openKeyFile: string;
  readonly passphrase: string;
  readonly passphraseHelp: string;
  readonly showPassphrase: string;
  readonly hidePassphrase: string;
  readonly required: string;
  readonly portRange: string;
}

const texts: Localized<SshLoginTexts> = {
  en: {
    host: "Server address (IP or name)",
    user: "User",
    userHelp: "root or a user with sudo",
    port: "SSH port",
    password: "Password",
    sshKey: "SSH key",
    passwordHelp:
      "From your hosting provider. Leave empty only when re-running setup on a server that already has this network.",
    showPassword: "Show password",
    hidePassword: "Hide password",
    key: "Private key",
    keyHelp: "An SSH private key (OpenSSH or PEM). Used only for this setup and not saved.",
    openKeyFile: "Open key file",
    passphrase: "Key passphrase",
    passphraseHelp:
      "The key is protected by a passphrase. It opens the key for this setup only and is not saved.",
    showPassphrase: "Show passphrase",
    hidePassphrase: "Hide passphrase",
    required: "Required",
    portRange: "A number from 1 to 65535",
  },
  ru: {
    host: "Адрес сервера (IP или имя)",
    user: "Пользователь",
    userHelp: "root или пользователь с sudo",
    port: "Порт SSH",
    password: "Пароль",
    sshKey: "SSH-ключ",
    passwordHelp:
      "От хостинга. Оставьте пустым, только если повторяете установку на сервере, где эта сеть уже есть.",
    showPassword: "Показать пароль",
    hidePassword: "Скрыть пароль",
    key: "Закрытый ключ",
    keyHelp:
      "Закрытый SSH-ключ (OpenSSH или PEM). Нужен только для установки и нигде не сохраняется.",
    openKeyFile: "Открыть файл ключа",
    passphrase: "Пароль ключа",
    passphraseHelp:
      "Ключ защищён паролем. Он нужен только чтобы открыть ключ для установки и нигде не сохраняется.",
    showPassphrase: "Показать пароль ключа",
    hidePassphrase: "Скрыть пароль ключа",
    required: "Обязательное поле",
    portRange: "Число от 1 до 65535",
  },
};

function text(l: AppLocalizations): SshLoginTexts {
  return localized(l, texts);
}

/**
 * A whole number written in decimal digits (a sign allowed, blanks around it ignored), or null:
 * "00022" is 22, "22abc" and "2.5" are no number.
 */
export function parseWhole(value: string): number | null {
  const trimmed = value.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isSafeInteger(number) ? number : null;
}

/** One server's SSH login as the form holds it. Replaced whole on every change. */
export interface SshLogin {
  /** Tells logins apart in a list; never sent. */
  readonly id: number;
  readonly host: string;
  readonly port: string;
  readonly user: string;
  readonly password: string;
  /** The private key text (OpenSSH or PEM). */
  readonly key: string;
  readonly passphrase: string;
  /** Log in with the private key instead of the password. */
  readonly useKey: boolean;
  readonly showPassword: boolean;
  readonly showPassphrase: boolean;
  /** The core asked for a passphrase: the field stays for the life of the login. */
  readonly forcePassphrase: boolean;
  /** The core's word on the passphrase, under its field until it is edited. */
  readonly passphraseError: string | null;
}

let lastLoginId = 0;

export const SshLogin = {
  create(): SshLogin {
    lastLoginId += 1;
    return Object.freeze({
      id: lastLoginId,
      host: "",
      port: "22",
      user: "root",
      password: "",
      key: "",
      passphrase: "",
      useKey: false,
      showPassword: false,
      showPassphrase: false,
      forcePassphrase: false,
      passphraseError: null,
    });
  },

  with(login: SshLogin, changes: Partial<Omit<SshLogin, "id">>): SshLogin {
    return Object.freeze({ ...login, ...changes });
  },

  keyEncrypted(login: SshLogin): boolean {
    return sshKeyEncrypted(login.key);
  },

  passphraseShown(login: SshLogin): boolean {
    return login.useKey && (login.forcePassphrase || sshKeyEncrypted(login.key));
  },

  /**
   * The login part of a core request. Only the chosen way of logging in is sent: a password
   * typed before switching to the key stays here, and so does a key pasted before switching back.
   */
  request(login: SshLogin): JsonObject {
    const request: Record<string, unknown> = {
      host: login.host.trim(),
      port: parseWhole(login.port) ?? 22,
      user: login.user.trim() === "" ? "root" : login.user.trim(),
    };
    const key = login.key.trim();
    if (!login.useKey) {
      if (login.password !== "") request.password = login.password;
    } else if (key !== "") {
      request.identity_pem = `${key}\n`;
      if (SshLogin.passphraseShown(login) && login.passphrase !== "") {
        request.identity_passphrase = login.passphrase;
      }
    }
    return request;
  },

  /** The same login with the password, key and passphrase emptied. */
  clearSecrets(login: SshLogin): SshLogin {
    return SshLogin.with(login, { password: "", key: "", passphrase: "" });
  },
};

// ---- Validators ----

/** "Required" for a value that is empty after trimming. */
export function required(l: AppLocalizations, value: string | null | undefined): string | null {
  return (value ?? "").trim() === "" ? text(l).required : null;
}

/** A port: a whole number from 1 to 65535. */
export function port(l: AppLocalizations, value: string | null | undefined): string | null {
  const number = parseWhole(value ?? "");
  return number !== null && number >= 1 && number <= 65535 ? null : text(l).portRange;
}

/**
 * The passphrase is needed only for a key that reads as encrypted; one of blanks will do, and a
 * field shown only because the core asked may stay empty.
 */
export function passphrase(l: AppLocalizations, login: SshLogin): string | null {
  return sshKeyEncrypted(login.key) && login.passphrase === "" ? text(l).required : null;
}

export type SshLoginField = "host" | "user" | "port" | "password" | "key" | "passphrase";

/** The validators' messages by field; a field without one passed. */
export type SshLoginErrors = Readonly<Partial<Record<SshLoginField, string>>>;

/** Runs the validators of every field the section shows. */
export function validateSshLogin(l: AppLocalizations, login: SshLogin): SshLoginErrors {
  const errors: Partial<Record<SshLoginField, string>> = {};
  const host = required(l, login.host);
  if (host !== null) errors.host = host;
  const portError = port(l, login.port);
  if (portError !== null) errors.port = portError;
  if (SshLogin.passphraseShown(login)) {
    const passphraseError = passphrase(l, login);
    if (passphraseError !== null) errors.passphrase = passphraseError;
  }
  return errors;
}

// ---- The form section ----

/** Help and error texts under a field, cut after `lines` lines. */
export function clampedHelper(lines: number) {
  return {
    sx: {
      display: "-webkit-box",
      WebkitBoxOrient: "vertical",
      WebkitLineClamp: String(lines),
      overflow: "hidden",
    },
  } as const;
}

/** What a field of a secret or an address must never do: correct, suggest, fill in, remember. */
const plainInput = {
  autoComplete: "off",
  autoCorrect: "off",
  autoCapitalize: "none",
  spellCheck: false,
} as const;

function RevealButton({
  shown,
  show,
  hide,
  onToggle,
}: {
  shown: boolean;
  show: string;
  hide: string;
  onToggle: () => void;
}) {
  const label = shown ? hide : show;
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton aria-label={label} edge="end" onClick={onToggle}>
          {shown ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}

export interface SshLoginFieldsProps {
  login: SshLogin;
  /** Gets the whole changed login and the field whose text changed (none for toggles). */
  onChange: (login: SshLogin, field?: SshLoginField) => void;
  /** Put before every field's key: "server" gives "server.host". */
  keyPrefix: string;
  /** The text under the password field; the hosting provider's default when none. */
  passwordHelp?: string;
  /** The validators' messages of the last check; the section never validates by itself. */
  errors?: SshLoginErrors;
}

/** The address, user, port and password or key of one server's SSH login. */
export function SshLoginFields({
  login,
  onChange,
  keyPrefix,
  passwordHelp,
  errors = {},
}: SshLoginFieldsProps) {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const platform = useAppControllerRead().platform;
  // A file arrives after the user may have typed on: it changes the login as it is by then.
  const latest = useRef({ login, onChange });
  latest.current = { login, onChange };
  const key = (name: SshLoginField) => `${keyPrefix}.${name}`;
  const change = (changes: Partial<Omit<SshLogin, "id">>, field?: SshLoginField) =>
    onChange(SshLogin.with(login, changes), field);

  const openKeyFile = async () => {
    let file: PickedFile | null;
    try {
      file = await platform.pickFile();
    } catch (error) {
      if (context.mounted()) showError(context, error);
      return;
    }
    if (!context.mounted() || file === null || file.kind !== "text" || file.text === null) return;
    const { login: now, onChange: report } = latest.current;
    report(SshLogin.with(now, { key: file.text.trim() }), "key");
  };

  const passphraseShown = SshLogin.passphraseShown(login);
  const passphraseMessage = errors.passphrase ?? login.passphraseError ?? undefined;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
      <TextField
        label={t.host}
        placeholder="203.0.113.10"
        value={login.host}
        onChange={(e) => change({ host: e.target.value }, "host")}
        error={errors.host !== undefined}
        helperText={errors.host}
        fullWidth
        slotProps={{ htmlInput: { ...plainInput, inputMode: "url", "data-testid": key("host") } }}
      />
      <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
        <TextField
          label={t.user}
          value={login.user}
          onChange={(e) => change({ user: e.target.value }, "user")}
          helperText={t.userHelp}
          sx={{ flex: 2, minWidth: 0 }}
          slotProps={{ htmlInput: { ...plainInput, "data-testid": key("user") } }}
        />
        <TextField
          label={t.port}
          value={login.port}
          onChange={(e) => change({ port: e.target.value.replace(/\D/g, "") }, "port")}
          error={errors.port !== undefined}
          helperText={errors.port}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: { ...plainInput, inputMode: "numeric", "data-testid": key("port") },
            formHelperText: clampedHelper(3),
          }}
        />
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={login.useKey ? "key" : "password"}
        // Pressing the chosen segment again gives null: one segment always stays chosen.
        onChange={(_, value: string | null) => {
          if (value !== null) change({ useKey: value === "key" });
        }}
      >
        <ToggleButton value="password" sx={{ gap: "8px", textTransform: "none" }}>
          <PasswordOutlined fontSize="small" />
          {t.password}
        </ToggleButton>
        <ToggleButton value="key" sx={{ gap: "8px", textTransform: "none" }}>
          <KeyOutlined fontSize="small" />
          {t.sshKey}
        </ToggleButton>
      </ToggleButtonGroup>
      {!login.useKey ? (
        <TextField
          label={t.password}
          type={login.showPassword ? "text" : "password"}
          value={login.password}
          onChange={(e) => change({ password: e.target.value }, "password")}
          helperText={passwordHelp ?? t.passwordHelp}
          fullWidth
          slotProps={{
            htmlInput: { ...plainInput, "data-testid": key("password") },
            formHelperText: clampedHelper(3),
            input: {
              endAdornment: (
                <RevealButton
                  shown={login.showPassword}
                  show={t.showPassword}
                  hide={t.hidePassword}
                  onToggle={() => change({ showPassword: !login.showPassword })}
                />
              ),
            },
          }}
        />
      ) : (
        <>
          <TextField
            label={t.key}
            placeholder="-----BEGIN OPENSSH PRIVATE KEY-----"
            value={login.key}
            onChange={(e) => change({ key: e.target.value }, "key")}
            helperText={t.keyHelp}
            multiline
            minRows={3}
            maxRows={6}
            fullWidth
            slotProps={{
              htmlInput: {
                ...plainInput,
                "data-testid": key("key"),
                style: { fontFamily: "monospace", fontSize: "12.5px" },
              },
              formHelperText: clampedHelper(3),
            }}
          />
          <Box>
            <Button
              variant="text"
              startIcon={<FileOpenOutlined />}
              onClick={() => void openKeyFile()}
            >
              {t.openKeyFile}
            </Button>
          </Box>
          {passphraseShown && (
            <TextField
              label={t.passphrase}
              type={login.showPassphrase ? "text" : "password"}
              value={login.passphrase}
              onChange={(e) =>
                change({ passphrase: e.target.value, passphraseError: null }, "passphrase")
              }
              error={passphraseMessage !== undefined}
              helperText={passphraseMessage ?? t.passphraseHelp}
              fullWidth
              slotProps={{
                htmlInput: { ...plainInput, "data-testid": key("passphrase") },
                formHelperText: clampedHelper(3),
                input: {
                  endAdornment: (
                    <RevealButton
                      shown={login.showPassphrase}
                      show={t.showPassphrase}
                      hide={t.hidePassphrase}
                      onToggle={() => change({ showPassphrase: !login.showPassphrase })}
                    />
                  ),
                },
              }}
            />
          )}
        </>
      )}
    </Box>
  );
}
