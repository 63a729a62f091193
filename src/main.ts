import "./styles/app.css";
import { accountSteps } from "./account/steps.ts";
import { createPlatform, serverBaseUrl } from "./platform/selected.ts";
import { createApp } from "./shell/state/app.ts";
import { readBuildConfig } from "./shell/state/config.ts";
import { onDeviceReady } from "./shell/flows/startup.ts";

const platform = createPlatform();
const app = createApp(platform, readBuildConfig(import.meta.env, serverBaseUrl()));
// The signed-in screens come in a chunk of their own, fetched once the first screen is shown.
const signedIn = () => import("./shell/flows/signed-in.ts").then((module) => module.signedInScreens);
platform.lifecycle.onDeviceReady(() => onDeviceReady(app, accountSteps(), signedIn));
