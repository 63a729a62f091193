import "./styles/app.css";
import { createWebPlatform } from "./platform/web/index.ts";
import { serverBaseUrl } from "./platform/web/base-url.ts";
import { createApp } from "./shell/app.ts";
import { readBuildConfig } from "./shell/config.ts";
import { onDeviceReady } from "./shell/startup.ts";

const platform = createWebPlatform();
const app = createApp(platform, readBuildConfig(import.meta.env, serverBaseUrl()));
platform.lifecycle.onDeviceReady(() => onDeviceReady(app));
