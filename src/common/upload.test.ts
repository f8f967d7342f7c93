import { expect, it } from 'vitest'
import { parseUploadAnswer } from './upload'

it.each([
  ['{"code":200,"msg":"成功","data":{"path":"/uploads/a.jpg"}}', { code: 200, msg: '成功', data: { path: '/uploads/a.jpg' } }],
  ['[{"code":200}]', null],
  ['null', null],
  ['"成功"', null],
  ['12', null],
  ['<html>502 Bad Gateway</html>', null],
  ['', null],
])('the upload answer %j reads as %j', (text, envelope) => {
  expect(parseUploadAnswer(text)).toEqual(envelope)
})
