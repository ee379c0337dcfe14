// The content security policy sent with every asset: fixed directives, origins from the deployment.
import type { CspOrigins } from "./deployment.js";

export function buildCsp(origins: CspOrigins): string {
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'", "'unsafe-inline'", ...origins.style]],
    ["img-src", ["'self'", "data:", "blob:", ...origins.img]],
    ["font-src", ["'self'", ...origins.font]],
    ["connect-src", ["'self'", ...origins.connect]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["frame-src", origins.frame.length > 0 ? origins.frame : ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")};`).join(" ");
}
