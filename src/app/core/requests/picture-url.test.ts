/*
 * Checks which values pictureUrl hands on to an img and which it turns into the empty text.
 */
import { pictureUrl } from './picture-url';

describe('pictureUrl', () => {
  // The padded, mixed-case script row is caught because the value is trimmed and its scheme
  // lower-cased before the comparison.
  it.each([
    ['https://cdn.vanto.my/drivers/7.jpg', 'https://cdn.vanto.my/drivers/7.jpg'],
    ['http://localhost:8000/drivers/1.jpg', 'http://localhost:8000/drivers/1.jpg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/drivers/1.jpg', '/drivers/1.jpg'],
    ['drivers/1.jpg?size=2', 'drivers/1.jpg?size=2'],
    ['', ''],
    ["javascript:window.__xss('url')", ''],
    ["  JavaScript:alert(1)", ''],
    ['vbscript:msgbox(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(pictureUrl(value)).toBe(shown);
  });

  // These stop at the type check, so even a list holding a good address gives the empty text.
  it.each([[null], [undefined], [42], [{ url: 'https://x' }], [['https://x']]])('a value that is no text (%j) is no picture', (value) => {
    expect(pictureUrl(value)).toBe('');
  });
});
