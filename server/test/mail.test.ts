import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, databases, register, startServer, type TestServer } from './support'

interface Received {
  from: string
  to: string[]
  user: string | undefined
  message: string
}

/** An SMTP server on loopback that keeps what it is sent; it takes one user name and password. */
async function smtpSink() {
  const received: Received[] = []
  const sink = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: false,
    onAuth(auth, _session, done) {
      if (auth.username === 'mailer' && auth.password === 'sink-pw') done(null, { user: 'mailer' })
      else done(new Error('Wrong credentials'))
    },
    onData(stream, session, done) {
      let message = ''
      stream.on('data', (chunk: Buffer) => (message += chunk.toString()))
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          user: session.user as string | undefined,
          message,
        })
        done()
      })
    },
  })
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve))
  const port = (sink.server.address() as { port: number }).port
  return { port, received, close: () => new Promise<void>((resolve) => sink.close(resolve)) }
}

describe('mail through SMTP', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>
  let server: TestServer
  beforeAll(async () => {
    sink = await smtpSink()
    server = await startServer(
      databases[0]!,
      {
        SMTP_URL: `smtp://mailer:sink-pw@127.0.0.1:${sink.port}`,
        MAIL_FROM: 'Plotvane <books@plotvane.test>',
      },
      { configuredMailer: true },
    )
  })
  afterAll(async () => {
    await server?.close()
    await sink?.close()
  })

  it('delivers the confirmation and the reset mail to the account, signed in at the server', async () => {
    const user = await register(server.app)
    const email = encodeURIComponent(user.email)
    const api = client(server.app, user)
    expect((await api.get(`/users/${email}/confirm/sendmail`)).statusCode).toBe(204)
    expect((await client(server.app).put(`/users/forgotpassword/${email}`)).statusCode).toBe(200)

    expect(sink.received).toHaveLength(2)
    for (const mail of sink.received) {
      expect(mail).toMatchObject({ from: 'books@plotvane.test', to: [user.email], user: 'mailer' })
    }
    // Quoted-printable may break long lines: join them before looking for the link.
    const bodies = sink.received.map((mail) => mail.message.replace(/=\r\n/g, ''))
    expect(bodies[0]).toMatch(/^Subject: Confirm your mail address for Plotvane/m)
    expect(bodies[0]).toMatch(/https:\/\/plotvane\.test\/#\/confirmmail\/\S+/)
    expect(bodies[1]).toMatch(/https:\/\/plotvane\.test\/#\/resetpassword\/\S+/)
  })
})
