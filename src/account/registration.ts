/*
 * Handles a submitted registration form. The fields are read once into a plain object, checked in
 * a fixed order, and sent only if no check fails. The answer then leads to the login screen, to
 * the service's refusal, or to a network alert followed by connectionError. The register button is
 * busy from just before the request until either callback runs.
 */
import type { App } from "../shell/state/app.ts";
import { setButtonBusy, setButtonReady } from "../shell/frame/busy-button.ts";
import { inputById } from "../shell/frame/dom.ts";
import { hideOverlay } from "../shell/frame/overlays.ts";
import { showLogin } from "../shell/frame/screens.ts";
import { textField } from "../shell/requests/answer-values.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { connectionError } from "../shell/requests/failures.ts";
import { send } from "../shell/requests/transport.ts";
import { writeSetting } from "../shell/state/settings-store.ts";
import { validateEmail } from "../shell/text/validate-email.ts";
import { isOkPass, PASSWORD_RULE_MSG } from "./password-rule.ts";
import { checkSignupRequest, type SignupFields } from "./requests.ts";

/**
 * Used only to empty the form after a signup. readForm names the same ids itself, so a new field
 * has to be added in both places.
 */
const FIELDS = ["register_fname", "register_lname", "register_email", "register_password", "repeat_password"] as const;

const SIGNED_UP =
  'Signup was successful, we sent you an email to verify your email address. If it\'s not in your inbox, please check your Junk mail folder. After clicking on "Verify your account" Vantrel is ready to use.';

interface Typed {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  repeated: string;
}

/** The first check the typed fields fail, in the order the user is told; nothing is trimmed. */
function signupProblem(typed: Typed): string | undefined {
  // Only an empty string fails; a name made of spaces passes and is sent as typed.
  if (typed.firstname === "") return "Please enter your first name";
  if (typed.lastname === "") return "Please enter your last name";
  if (!validateEmail(typed.email)) return "Invalid email address";
  if (typed.password === "") return "Please enter your password";
  // Compared before the rule is applied, so two different passwords are reported as different even
  // when the first is also too weak.
  if (typed.password !== typed.repeated) return "Passwords don't match";
  if (!isOkPass(typed.password)) return PASSWORD_RULE_MSG;
  return undefined;
}

function readForm(): Typed {
  return {
    firstname: inputById("register_fname").value,
    lastname: inputById("register_lname").value,
    email: inputById("register_email").value,
    password: inputById("register_password").value,
    repeated: inputById("repeat_password").value,
  };
}

/** The registration form's submit: the checks, then the request and its outcome. */
export function doSignup(app: App): void {
  const { dialogs } = app.platform;
  // The callbacks below use this snapshot, so the address stored is the one sent, even if the
  // field changes while the request runs.
  const typed = readForm();
  const problem = signupProblem(typed);
  if (problem !== undefined) {
    dialogs.alert(problem, () => hideOverlay(app), "Attention", "Ok");
    return;
  }
  const fields: SignupFields = {
    lastname: typed.lastname,
    firstname: typed.firstname,
    email: typed.email,
    password: typed.password,
    appversion: app.session.appVersion,
  };
  setButtonBusy("register_button", "Signing Up");
  send(
    app,
    checkSignupRequest(fields),
    (raw) => {
      const answer = cleanData(raw);
      setButtonReady("register_button", "Register");
      // Only the boolean true counts as success; a 1 or the text "true" would take the refusal
      // branch.
      if (answer.success === true) {
        dialogs.alert(SIGNED_UP, () => hideOverlay(app), "Please verify your email address", "Ok");
        // The alert does not hold up the code after it: storing, clearing and the change of screen
        // happen while it is still open.
        writeSetting(app, "emailaddress", typed.email);
        writeSetting(app, "pinloginv2", "false");
        inputById("login_email").value = typed.email;
        for (const id of FIELDS) inputById(id).value = "";
        showLogin(app);
      } else {
        dialogs.alert(textField(answer, "msg"), () => hideOverlay(app), "Signup Failed", "Ok");
      }
    },
    () => {
      setButtonReady("register_button", "Register");
      dialogs.alert("Signup Failed\n\nCheck your network connection.", () => connectionError(app), "Attention", "Ok");
    },
  );
}
