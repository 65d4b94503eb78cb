/*
 * Builds the two texts a request needs: its address, from a route template and a map of values,
 * and its form body, from a flat record. Both encode the values they are given, so callers pass
 * them raw.
 */
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../tools/app-config';

export type FormValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type FormRecord = Record<string, FormValue>;
export type RouteParams = Record<string, string | number>;

/** Raised for a placeholder value that a URL parser would resolve away ("." or ".."). */
export class UnsafePathSegmentError extends Error {
  constructor(readonly placeholder: string) {
    super(`The value of {${placeholder}} is not a usable path segment.`);
    this.name = 'UnsafePathSegmentError';
  }
}

/** Turns route templates into request addresses and records into form bodies. */
@Injectable({ providedIn: 'root' })
export class UrlHelper {
  private readonly config = inject(AppConfig);

  /**
   * Outer slashes are cut after filling, so an empty last value also loses the slash before it.
   * Nothing is put between base path and route: the base path has to end with its own slash.
   */
  apiUrl(template: string, params?: RouteParams): string {
    const path = this.urlReplaceParam(template, params).replace(/^\/+|\/+$/g, '');
    return this.config.getApiBasePath() + path;
  }

  /**
   * Without a map the template comes back as it is, placeholders included.
   */
  urlReplaceParam(template: string, params?: RouteParams): string {
    if (!params) {
      return template;
    }
    let result = template;
    for (const [name, value] of Object.entries(params)) {
      // The check runs before the placeholder is looked up, so a "." raises the error even when
      // the template lacks that name.
      const text = String(value);
      // "." and ".." survive percent-encoding and are resolved as path steps.
      if (text === '.' || text === '..') {
        throw new UnsafePathSegmentError(name);
      }
      const placeholder = `{${name}}`;
      const at = result.indexOf(placeholder);
      if (at >= 0) {
        // Encoding turns braces into %7B and %7D, so a filled-in value cannot be mistaken for a
        // placeholder by a later entry.
        result = result.slice(0, at) + encodeURIComponent(text) + result.slice(at + placeholder.length);
      }
    }
    return result;
  }

  /**
   * An empty list adds no pair at all, whereas null and undefined still send the name with an
   * empty value.
   */
  jsonToFormData(record: FormRecord): string {
    const pairs: string[] = [];
    const add = (name: string, value: string | number | boolean) =>
      pairs.push(`${encodeFormComponent(name)}=${encodeFormComponent(formText(value))}`);
    for (const [name, value] of Object.entries(record)) {
      if (Array.isArray(value)) {
        for (const element of value) {
          add(`${name}[]`, element);
        }
      } else {
        add(name, (value ?? '') as string | number | boolean);
      }
    }
    return pairs.join('&');
  }
}

function formText(value: string | number | boolean): string {
  if (value === true) return '1';
  if (value === false) return '0';
  return String(value);
}

/** application/x-www-form-urlencoded encoding: spaces as "+", the rest as URLSearchParams does. */
function encodeFormComponent(text: string): string {
  // The dummy name "x" adds two characters in front: "a b" becomes "x=a+b", and slice(2) leaves
  // "a+b".
  return new URLSearchParams({ x: text }).toString().slice(2);
}
