// Makes the installed app's icons from the logo; run again whenever assets/logo.png changes.
import { resolve } from "node:path";
import { makeIcons } from "./make_icons.ts";

const root = resolve(import.meta.dirname, "../..");
await makeIcons(resolve(root, "assets/logo.png"), resolve(root, "assets/icons"));
